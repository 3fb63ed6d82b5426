// The field checks of the account forms, with the texts the user sees. Each
// applies when its field loses focus and when its form is submitted.
import type { FormInstance, FormItemRule, FormRules } from 'element-plus';
import { PHONE_PATTERN } from './countdown';

const onBlur = 'blur' as const;

function equalTo(other: () => string, message: string): FormItemRule {
  return {
    trigger: onBlur,
    validator: (_rule, value: string, callback) => (value !== other() ? callback(new Error(message)) : callback()),
  };
}

function emptyOr(pattern: RegExp, message: string): FormItemRule {
  return {
    trigger: onBlur,
    validator: (_rule, value: string, callback) => (!value || pattern.test(value) ? callback() : callback(new Error(message))),
  };
}

/** Sign-in by account; with a bound user the user name field is not shown and takes no part. */
export function signInRules(boundUser: boolean): FormRules {
  return {
    username: boundUser
      ? []
      : [
          { required: true, message: '请输入用户名', trigger: onBlur },
          { min: 3, max: 50, message: '用户名长度在 3 到 50 个字符', trigger: onBlur },
        ],
    password: [
      { required: true, message: '请输入密码', trigger: onBlur },
      { min: 6, max: 100, message: '密码长度在 6 到 100 个字符', trigger: onBlur },
    ],
  };
}

/** Sign-in and registration by phone. */
export const phoneRules: FormRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger: onBlur },
    { pattern: PHONE_PATTERN, message: '请输入正确的手机号', trigger: onBlur },
  ],
  captchaCode: [
    { required: true, message: '请输入图形验证码', trigger: onBlur },
    { len: 4, message: '图形验证码为4位', trigger: onBlur },
  ],
  code: [
    { required: true, message: '请输入短信验证码', trigger: onBlur },
    { pattern: /^\d{6}$/, message: '短信验证码为6位数字', trigger: onBlur },
  ],
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerRules(password: () => string): FormRules {
  return {
    username: [
      { required: true, message: '请输入用户名', trigger: onBlur },
      { pattern: /^[a-zA-Z0-9_]{3,50}$/, message: '用户名只能包含字母、数字和下划线，长度3-50字符', trigger: onBlur },
    ],
    email: [emptyOr(EMAIL_PATTERN, '请输入有效的邮箱地址')],
    phone: [emptyOr(PHONE_PATTERN, '请输入正确的11位手机号')],
    password: [
      { required: true, message: '请输入密码', trigger: onBlur },
      { min: 6, max: 100, message: '密码长度在 6 到 100 个字符', trigger: onBlur },
    ],
    confirmPassword: [{ required: true, message: '请确认密码', trigger: onBlur }, equalTo(password, '两次输入的密码不匹配')],
  };
}

/** The three steps of the password reset. */
export function resetRules(newPassword: () => string): [FormRules, FormRules, FormRules] {
  return [
    {
      username: [
        { required: true, message: '请输入用户名', trigger: onBlur },
        { min: 3, max: 50, message: '用户名长度在 3 到 50 个字符', trigger: onBlur },
      ],
      email: [
        { required: true, message: '请输入邮箱', trigger: onBlur },
        { type: 'email', message: '请输入有效的邮箱地址', trigger: onBlur },
      ],
    },
    {
      code: [
        { required: true, message: '请输入验证码', trigger: onBlur },
        { len: 6, message: '验证码必须是6位数字', trigger: onBlur },
        { pattern: /^\d{6}$/, message: '验证码必须是6位数字', trigger: onBlur },
      ],
    },
    {
      newPassword: [
        { required: true, message: '请输入新密码', trigger: onBlur },
        { min: 6, max: 100, message: '密码长度在 6 到 100 个字符', trigger: onBlur },
      ],
      confirmPassword: [{ required: true, message: '请再次输入新密码', trigger: onBlur }, equalTo(newPassword, '两次输入的密码不一致')],
    },
  ];
}

/** The account panel's change of password. */
export function passwordChangeRules(newPassword: () => string): FormRules {
  return {
    currentPassword: [{ required: true, message: '请输入当前密码', trigger: onBlur }],
    newPassword: [
      { required: true, message: '请输入新密码', trigger: onBlur },
      { min: 6, message: '密码长度不能小于6位', trigger: onBlur },
    ],
    confirmPassword: [{ required: true, message: '请确认新密码', trigger: onBlur }, equalTo(newPassword, '两次输入的密码不一致')],
  };
}

/** The nickname prompt's check: true, or the text shown in the box. */
export function checkNickname(value: string): true | string {
  if (!value || !value.trim()) return '昵称不能为空';
  if (value.trim().length > 20) return '昵称长度不能超过20个字符';
  return true;
}

/** Runs a form's checks: false when one fails or the form is not there. */
export async function formPasses(form: FormInstance | undefined): Promise<boolean> {
  if (!form) return false;
  try {
    await form.validate();
    return true;
  } catch {
    return false;
  }
}
