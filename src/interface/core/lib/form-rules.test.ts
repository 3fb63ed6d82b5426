/*
 * Puts the rule sets of the account forms through async-validator, the validator behind Element
 * Plus forms, and compares the first message for one field with the text the user would see. An
 * empty string stands for a value that passes. One table walks the rule sets around their limits;
 * two further tests cover a password that changes after the rules were built, and the nickname
 * check, which is a plain function and needs no validator.
 */
import Schema from 'async-validator';
import { describe, expect, it } from 'vitest';
import type { FormRules } from 'element-plus';
import { checkNickname, passwordChangeRules, phoneRules, registerRules, resetRules, signInRules } from './form-rules';

/** The first message of one field, as the interface kit's form shows it (its own validator). */
async function messageOf(rules: FormRules, field: string, value: string, others: Record<string, string> = {}): Promise<string> {
  // The schema holds only the field under test, so the other fields' required rules cannot fail
  // first. A field without rules gets an empty list and passes.
  const schema = new Schema({ [field]: (rules as Record<string, never>)[field] ?? [] });
  try {
    // firstFields stops at the first rule that fails, so the order of a field's rules picks the
    // message: an empty confirmPassword breaks both the required and the equality rule but reports
    // only the first.
    await schema.validate({ ...others, [field]: value }, { firstFields: true });
    return '';
  } catch (err) {
    // A thrown value without an errors array makes this read throw too, so an unexpected failure
    // still fails the test.
    return (err as { errors: Array<{ message: string }> }).errors[0].message;
  }
}

/**
 * Steps 1 and 2 never call the password getter; only the confirmation in step 3 compares with it.
 */
const [step1, step2] = resetRules(() => 'secret1');
const step3 = resetRules(() => 'secret1')[2];

describe('field checks', () => {
  // The first column only labels the row. An empty optional email passes while three spaces fail,
  // because emptyOr lets through falsy values alone. In reset step 2, `12345` fails on length and
  // `abcdef` on the digit pattern, with the same text.
  it.each([
    ['sign-in', signInRules(false), 'username', '', '请输入用户名'],
    ['sign-in', signInRules(false), 'username', 'ab', '用户名长度在 3 到 50 个字符'],
    ['sign-in', signInRules(false), 'username', 'a'.repeat(51), '用户名长度在 3 到 50 个字符'],
    ['sign-in', signInRules(false), 'username', 'abc', ''],
    ['sign-in, bound user', signInRules(true), 'username', '', ''],
    ['sign-in', signInRules(false), 'password', '', '请输入密码'],
    ['sign-in', signInRules(false), 'password', '12345', '密码长度在 6 到 100 个字符'],
    ['sign-in', signInRules(false), 'password', 'x'.repeat(101), '密码长度在 6 到 100 个字符'],
    ['phone', phoneRules, 'phone', '', '请输入手机号'],
    ['phone', phoneRules, 'phone', '12345678901', '请输入正确的手机号'],
    ['phone', phoneRules, 'phone', '1381234567', '请输入正确的手机号'],
    ['phone', phoneRules, 'phone', '13812345678', ''],
    ['phone', phoneRules, 'captchaCode', '', '请输入图形验证码'],
    ['phone', phoneRules, 'captchaCode', 'abc', '图形验证码为4位'],
    ['phone', phoneRules, 'code', '', '请输入短信验证码'],
    ['phone', phoneRules, 'code', '12a456', '短信验证码为6位数字'],
    ['phone', phoneRules, 'code', '12345', '短信验证码为6位数字'],
    ['register', registerRules(() => 'secret1'), 'username', 'ab', '用户名只能包含字母、数字和下划线，长度3-50字符'],
    ['register', registerRules(() => 'secret1'), 'username', 'ab-c', '用户名只能包含字母、数字和下划线，长度3-50字符'],
    ['register', registerRules(() => 'secret1'), 'username', 'a_b_1', ''],
    ['register', registerRules(() => 'secret1'), 'email', 'a@b', '请输入有效的邮箱地址'],
    ['register', registerRules(() => 'secret1'), 'email', '   ', '请输入有效的邮箱地址'],
    ['register', registerRules(() => 'secret1'), 'email', '', ''],
    ['register', registerRules(() => 'secret1'), 'phone', '12012345678', '请输入正确的11位手机号'],
    ['register', registerRules(() => 'secret1'), 'phone', '', ''],
    ['register', registerRules(() => 'secret1'), 'confirmPassword', '', '请确认密码'],
    ['register', registerRules(() => 'secret1'), 'confirmPassword', 'secret2', '两次输入的密码不匹配'],
    ['reset 1', step1, 'username', 'ab', '用户名长度在 3 到 50 个字符'],
    ['reset 1', step1, 'email', '', '请输入邮箱'],
    ['reset 1', step1, 'email', 'not-mail', '请输入有效的邮箱地址'],
    ['reset 2', step2, 'code', '', '请输入验证码'],
    ['reset 2', step2, 'code', '12345', '验证码必须是6位数字'],
    ['reset 2', step2, 'code', 'abcdef', '验证码必须是6位数字'],
    ['reset 3', step3, 'newPassword', '', '请输入新密码'],
    ['reset 3', step3, 'newPassword', '12345', '密码长度在 6 到 100 个字符'],
    ['reset 3', step3, 'confirmPassword', '', '请再次输入新密码'],
    ['reset 3', step3, 'confirmPassword', 'secret2', '两次输入的密码不一致'],
    ['change password', passwordChangeRules(() => 'secret1'), 'currentPassword', '', '请输入当前密码'],
    ['change password', passwordChangeRules(() => 'secret1'), 'newPassword', '12345', '密码长度不能小于6位'],
    ['change password', passwordChangeRules(() => 'secret1'), 'confirmPassword', '', '请确认新密码'],
    ['change password', passwordChangeRules(() => 'secret1'), 'confirmPassword', 'secret2', '两次输入的密码不一致'],
  ])('%s: %s = "%s" → "%s"', async (_form, rules, field, value, message) => {
    expect(await messageOf(rules, field, value)).toBe(message);
  });

  // The rules are built once and keep the getter, not its result. If registerRules read the
  // password while building, the second check would still compare with first1 and pass.
  it('compares a confirmation with the password as it is at check time', async () => {
    let password = 'first1';
    const rules = registerRules(() => password);
    expect(await messageOf(rules, 'confirmPassword', 'first1')).toBe('');
    password = 'second2';
    expect(await messageOf(rules, 'confirmPassword', 'first1')).toBe('两次输入的密码不匹配');
  });

  // Success is `true` here, not an empty string. Length is counted after trimming, so 20
  // characters with two spaces on each side, 24 in all, still pass.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['一'.repeat(20), true],
    ['一'.repeat(21), '昵称长度不能超过20个字符'],
    [`  ${'一'.repeat(20)}  `, true],
  ])('nickname "%s" → %s', (value, verdict) => {
    expect(checkNickname(value)).toBe(verdict);
  });
});
