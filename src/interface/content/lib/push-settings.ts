// The push settings form of a followed channel and its conversions to and
// from the subscription record.
import type { NewsSubscription, PushFrequency, SubscriptionSettings } from '../api/news-api';

type NoticeChannel = 'web' | 'mobile' | 'desktop';

export const PUSH_FREQUENCIES: Array<{ value: PushFrequency; label: string }> = [
  { value: 'realtime', label: '即时推送' },
  { value: 'daily_once', label: '每天1次（早8点）' },
  { value: 'daily_twice', label: '每天2次（早8点、晚6点）' },
  { value: 'daily_three', label: '每天3次（早中晚）' },
  { value: 'weekly', label: '每周一次' },
  { value: 'disabled', label: '关闭推送' },
];

/**
 * Quiet hours are clock texts such as "22:00" here, while the settings sent carry plain hour
 * numbers; the chosen channels are one list here and three separate switches there.
 */
export interface PushForm {
  pushFrequency: PushFrequency;
  pushEnabled: boolean;
  quietHoursStart: string;
  quietHoursEnd: string;
  notificationChannels: NoticeChannel[];
}

/**
 * Each call builds a new object and a new channel list, so editing one form cannot change another.
 */
export function defaultPushForm(): PushForm {
  return { pushFrequency: 'daily_once', pushEnabled: true, quietHoursStart: '22:00', quietHoursEnd: '08:00', notificationChannels: ['web', 'mobile'] };
}

/**
 * Accepts whole hours from 0 to 23, so 7 gives "07:00" and 0 gives "00:00"; 24, 7.5 or a missing
 * value gives the fallback. Testing the type rather than truth keeps midnight.
 */
function hourText(hour: unknown, fallback: string): string {
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? `${String(hour).padStart(2, '0')}:00` : fallback;
}

/**
 * Only the part before the colon counts: "07:30" gives 7, and the minutes are lost.
 */
function hourOf(text: string, fallback: number): number {
  const n = Number.parseInt(String(text ?? '').split(':')[0], 10);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * Switches are compared with `false`, so a record that lacks one counts as on.
 */
export function formFromSubscription(s: NewsSubscription): PushForm {
  const channels: NoticeChannel[] = [];
  if (s.web_notification !== false) channels.push('web');
  if (s.mobile_push !== false) channels.push('mobile');
  if (s.desktop_notification !== false) channels.push('desktop');
  return {
    pushFrequency: s.push_frequency ?? 'daily_once',
    pushEnabled: s.push_enabled !== false,
    quietHoursStart: hourText(s.quiet_hours_start, '22:00'),
    quietHoursEnd: hourText(s.quiet_hours_end, '08:00'),
    notificationChannels: channels,
  };
}

/**
 * All three switches are sent, so an unticked channel goes out as an explicit `false`, which
 * `formFromSubscription` then reads as off.
 */
export function settingsFromForm(f: PushForm): SubscriptionSettings {
  return {
    pushFrequency: f.pushFrequency,
    pushEnabled: f.pushEnabled,
    quietHoursStart: hourOf(f.quietHoursStart, 22),
    quietHoursEnd: hourOf(f.quietHoursEnd, 8),
    webNotification: f.notificationChannels.includes('web'),
    mobilePush: f.notificationChannels.includes('mobile'),
    desktopNotification: f.notificationChannels.includes('desktop'),
  };
}
