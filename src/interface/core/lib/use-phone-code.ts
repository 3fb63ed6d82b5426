// The picture code and the SMS code button of the phone forms (sign-in and
// registration): loading the picture, the checks before sending, the send and
// its countdown.
import { errorText } from '../../../shared/operation-result';
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useLoginStore } from '../stores/login';
import { noReply, PHONE_PATTERN, useCountdown } from './countdown';
import { logger } from './logger';

export interface PhoneCodeOptions {
  scene: 'login' | 'register';
  /**
   * When a used picture code is replaced: 'countdown-end' once the button is
   * free again (and at once when a refusal names the code), 'every-send' after
   * each send whatever came of it.
   */
  newPicture: 'countdown-end' | 'every-send';
}

export function usePhoneCode(form: { phone: string; captchaCode: string }, options: PhoneCodeOptions) {
  const entry = useLoginStore();
  const captchaId = ref('');
  const captchaImage = ref('');
  const sendingCode = ref(false);
  const everySend = options.newPicture === 'every-send';
  const countdown = useCountdown(everySend ? undefined : () => refreshCaptcha());
  const codeCooldown = countdown.seconds;
  const sendDisabled = computed(() => codeCooldown.value > 0 || sendingCode.value || !form.captchaCode);

  async function loadCaptcha(): Promise<void> {
    try {
      const reply = await entry.fetchCaptcha();
      captchaId.value = reply.captcha_id;
      captchaImage.value = reply.captcha_image;
    } catch (err) {
      logger.error('PhoneCode', '获取验证码失败:', errorText(err));
      ElMessage.error('获取图形验证码失败');
    }
  }

  function refreshCaptcha(): void {
    form.captchaCode = '';
    void loadCaptcha();
  }

  async function sendSmsCode(): Promise<void> {
    if (sendDisabled.value) return;
    if (!PHONE_PATTERN.test(form.phone)) {
      ElMessage.warning('请输入正确的手机号');
      return;
    }
    if (form.captchaCode.length !== 4) {
      ElMessage.warning('请输入4位图形验证码');
      return;
    }
    if (!captchaId.value) {
      ElMessage.warning('请先获取图形验证码');
      refreshCaptcha();
      return;
    }
    sendingCode.value = true;
    try {
      const reply = await entry.sendSmsCode(form.phone, options.scene, captchaId.value, form.captchaCode);
      if (reply?.success) {
        ElMessage.success(reply.message || '验证码已发送');
        countdown.start(reply.cooldown_seconds && reply.cooldown_seconds > 0 ? reply.cooldown_seconds : 60);
        if (everySend) refreshCaptcha();
      } else {
        const text = reply?.message || '发送失败';
        ElMessage.error(text);
        if (everySend || text.includes('验证码')) refreshCaptcha();
        if (reply?.cooldown_seconds && reply.cooldown_seconds > 0) countdown.start(reply.cooldown_seconds);
      }
    } catch (err) {
      logger.error('PhoneCode', '发送验证码失败:', errorText(err));
      if (noReply(err)) ElMessage.error('网络错误，请稍后重试');
      if (everySend) refreshCaptcha();
    } finally {
      sendingCode.value = false;
    }
  }

  return { captchaImage, sendingCode, codeCooldown, sendDisabled, loadCaptcha, refreshCaptcha, sendSmsCode };
}
