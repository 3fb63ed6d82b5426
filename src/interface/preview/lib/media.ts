// Small helpers of the audio player and the video view.

const MEDIA_ERRORS: Record<number, string> = {
  1: '音频加载被中断',
  2: '网络错误，无法加载音频',
  3: '音频文件解码失败',
  4: '不支持的音频格式',
};

export function mediaErrorText(code: number | undefined): string {
  return (code !== undefined && MEDIA_ERRORS[code]) || '音频加载失败';
}

/** Whole minutes, ":" and two-digit seconds; "0:00" for what is not a number. */
export function formatPlayTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Where a click on the progress bar puts the playback. */
export function seekTime(clickX: number, barLeft: number, barWidth: number, duration: number): number {
  if (!duration || barWidth <= 0) return 0;
  return Math.min(duration, Math.max(0, ((clickX - barLeft) / barWidth) * duration));
}

/** A data URL of a video file with the type its extension says, so the video element will play it. */
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime', mkv: 'video/x-matroska', avi: 'video/x-msvideo' };

export function videoAddress(extension: string, content: string): string {
  if (!content.startsWith('data:')) return '';
  if (content.startsWith('data:video/')) return content;
  const type = VIDEO_TYPES[extension];
  const comma = content.indexOf(',');
  return type && comma > 0 ? `data:${type};base64,${content.slice(comma + 1)}` : '';
}

/** Lets a media element's player and its decoded data go now, not when the element is collected. */
export function releaseMedia(el: HTMLMediaElement | null | undefined): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}
