/*
 * Table-driven checks of two sets of pure functions: the form validators, where undefined means
 * the text passes, and the functions that turn a caught error into a notice. Each row runs as a
 * test of its own. The expected texts are written out rather than imported, so rewording a notice
 * also means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, FormatError, ServiceUnavailableError, StateError } from '../base';
import {
  describeEmailVerificationError,
  describePasswordResetError,
  describePhoneLoginError,
  describePhoneRegisterError,
  describeSignInError,
} from './auth-errors';
import {
  fullPhoneNumber,
  validateHandleInput,
  validatePassword,
  validatePasswordRepeat,
  validateRegisterPhone,
  validateSignInIdentifier,
} from './auth-validators';

describe('the sign-in validators', () => {
  // The value is trimmed and then needs to fit just one of the e-mail, phone or handle patterns.
  // The 33 letters are one more than a handle may have, and the inner space rules out "lin xiaoyu"
  // because trimming leaves it in place.
  it.each([
    ['   ', '请输入手机号、邮箱或用户名'],
    ['lin@example.com', undefined],
    [' +86 138-0000-0001 ', undefined],
    ['linxiaoyu', undefined],
    ['ab', '请输入正确的手机号、邮箱或用户名'],
    ['lin xiaoyu', '请输入正确的手机号、邮箱或用户名'],
    ['a'.repeat(33), '请输入正确的手机号、邮箱或用户名'],
  ])('identifier %j: %s', (text, expected) => {
    expect(validateSignInIdentifier(text)).toBe(expected);
  });

  // "名字abc" has five characters, so it fails for its letters and not for its length.
  it.each([
    ['', undefined],
    ['  new_user  ', undefined],
    ['ab', '用户名需为 3–32 位字母、数字或下划线'],
    ['名字abc', '用户名需为 3–32 位字母、数字或下划线'],
  ])('handle %j: %s', (text, expected) => {
    expect(validateHandleInput(text)).toBe(expected);
  });

  // Both limits are inclusive, so each is tested with its neighbour just outside.
  it.each([
    [7, '密码需要 8–256 位'],
    [8, undefined],
    [256, undefined],
    [257, '密码需要 8–256 位'],
  ])('a password of %i characters: %s', (length, expected) => {
    expect(validatePassword('p'.repeat(length))).toBe(expected);
  });

  // The trailing space in "password1 " has to count as a difference, whereas phone numbers are
  // trimmed before the dialling code goes in front.
  it('compares the repeat exactly and keeps a phone that brings its own "+"', () => {
    expect(validatePasswordRepeat('password1 ', 'password1')).toBe('两次输入的密码不一致');
    expect(fullPhoneNumber('+86', ' 13800000001 ')).toBe('+8613800000001');
    expect(fullPhoneNumber('+86', '+85291234567')).toBe('+85291234567');
    // The registration's number field takes no "+": such a number fails there on submit.
    expect(validateRegisterPhone('+85291234567')).toBe('请输入正确的手机号');
    expect(validateRegisterPhone('138 0000 0001')).toBeUndefined();
  });
});

describe('the failure texts', () => {
  // Row order in the function matters: "EMAIL already bound" also contains "already", so the
  // e-mail check has to come before the handle check. A 409 that matches neither ends at the
  // general input text. `as const` keeps the modes as the literal types the function accepts.
  it.each([
    [
      new StateError('最多保存五个账号，请先退出一个账号。'),
      'register',
      '最多保存五个账号，请先退出一个账号。',
    ],
    [
      new ApiException(409, 'EMAIL already bound'),
      'register',
      '该邮箱已被绑定，请使用其他邮箱，或登录已有账号。',
    ],
    [new ApiException(401, '账号或密码错误'), 'login', '账号或密码不正确，请重新输入。'],
    [
      new ApiException(409, 'Handle already exists'),
      'register',
      '这个用户名已经被注册了，换一个新的试试。已有账号请切换到“登录”。',
    ],
    [new ApiException(409, 'Handle already exists'), 'login', '这个账号已经存在，请直接登录。'],
    [new ApiException(409, '冲突'), 'register', '暂时无法完成操作，请检查输入后重试。'],
    [new ApiException(400, '请完成人机验证'), 'login', '暂时无法完成操作，请检查输入后重试。'],
    [new ServiceUnavailableError('请求超时，请重试'), 'login', '请求超时，请重试'],
    [new ArgumentError('bad origin'), 'login', '服务器暂时不可用，请稍后再试。'],
    [new FormatError('Invalid installed version'), 'register', '暂时无法完成操作，请稍后重试。'],
    [new TypeError(), 'login', '暂时无法完成操作，请稍后重试。'],
  ] as const)('sign-in: %s in %s mode', (error, mode, text) => {
    expect(describeSignInError(error, mode)).toBe(text);
  });

  // The columns after the error are the login, registration and reset texts. Each flow rewords
  // only the refusals it knows; others below 500 show the server's message, except 429, which is
  // caught first.
  it.each([
    [
      new ServiceUnavailableError('服务暂时不可用 (503)'),
      '网络异常，请检查后重试',
      '网络异常，请检查后重试',
      '网络异常，请检查后重试',
    ],
    [
      new ApiException(404, '该手机号尚未注册'),
      '该手机号尚未注册，请先注册',
      '该手机号尚未注册',
      '该手机号尚未注册',
    ],
    [
      new ApiException(409, '该手机号已注册'),
      '该手机号已注册',
      '该手机号已注册，请直接登录',
      '该手机号已注册',
    ],
    [
      new ApiException(409, 'handle already taken'),
      'handle already taken',
      '该用户名已被占用，换一个试试',
      'handle already taken',
    ],
    [
      new ApiException(429, '慢点'),
      '操作太频繁，请稍后再试',
      '操作太频繁，请稍后再试',
      '操作太频繁，请稍后再试',
    ],
    [new ApiException(400, '请完成人机验证'), '请完成人机验证', '请完成人机验证', '请完成人机验证'],
    [
      new ApiException(503, '人机验证暂未配置，请稍后再试'),
      '服务暂时不可用，请稍后再试',
      '服务暂时不可用，请稍后再试',
      '服务暂时不可用，请稍后再试',
    ],
  ])('phone flows: %s', (error, login, register, reset) => {
    expect([
      describePhoneLoginError(error),
      describePhoneRegisterError(error),
      describePasswordResetError(error),
    ]).toEqual([login, register, reset]);
  });

  // A message of spaces counts as empty, so the status is shown in its place.
  it.each([
    [new ApiException(400, '验证码错误或已过期'), '验证码错误或已过期'],
    [new ApiException(400, '  '), '验证失败（400）：请检查验证码、有效期或稍后重试。'],
    [new ServiceUnavailableError('timeout'), '网络或邮件服务不可用，请重试。'],
    [new TypeError(), '网络或邮件服务不可用，请重试。'],
  ])('e-mail steps: %s', (error, text) => {
    expect(describeEmailVerificationError(error)).toBe(text);
  });
});
