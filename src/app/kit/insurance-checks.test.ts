/*
 * Checks the identity number test alone, then the form checks built on it. The form rows each
 * spoil one field of a set that otherwise passes, which ties the expected message to that field,
 * and a further case spoils several at once to pin the order.
 */
import { describe, expect, it } from 'vitest';
import { checkFields, isIdCard } from './insurance-checks';

describe('isIdCard', () => {
  // For the first row the weighted digits sum to 167, 167 % 11 is 2 and (12 - 2) % 11 is 10, which
  // is written X. For 440308199901010012 the sum is 219, the remainder 10 and the check digit 2.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['440308199901010016', false], // wrong check character
    ['440308199901010012', true],
    ['110105194913310024', false], // month 13
    ['110105194912320029', false], // day 32
    ['11010519491231002', false], // 17 characters
    ['11010519491231002X1', false], // 19 characters
    ['010105194912310021', false], // region begins with 0
    ['110105094912310021', false], // year begins with 0
    ['11010519491231002Y', false],
  ])('%s is %s', (value, valid) => {
    expect(isIdCard(value)).toBe(valid);
  });
});

describe('form checks', () => {
  const good = { name: '张三', idCard: '11010519491231002X', mobile: '13800000000', address: '浙江省杭州市西湖区' };

  it.each([
    [{ name: '' }, 'toast', '请输入姓名'],
    [{ name: 'Zhang' }, 'dialog', '只能输入中文'],
    [{ name: '张3' }, 'dialog', '只能输入中文'],
    [{ name: '张' }, 'dialog', '请输入完整姓名'],
    [{ idCard: '' }, 'toast', '请输入身份证编码'],
    [{ idCard: '110105194912310021' }, 'toast', '身份证编码错误'],
    [{ mobile: '' }, 'toast', '请输入手机号'],
    [{ mobile: '1380000000' }, 'dialog', '请输入手机号'],
    [{ mobile: '12800000000' }, 'dialog', '手机号格式不正确，请重新输入'],
    [{ mobile: '138000000001' }, 'dialog', '手机号格式不正确，请重新输入'],
    [{ address: '' }, 'toast', '请输入地址'],
    [{ address: '杭州市西湖区#1' }, 'dialog', '请输入有效中文地址'],
    [{ address: '杭州市西湖' }, 'dialog', '请输入完整有效地址'],
  ])('%j fails with %s %s', (change, how, message) => {
    // A mobile number under 11 characters gets the same words as an empty one, but as a dialog;
    // '12800000000' is long enough and fails on its second digit.
    expect(checkFields({ ...good, ...change })).toEqual({ how, message });
  });

  it('runs the checks in order: the name before the identity number before the mobile number', () => {
    expect(checkFields({ name: 'Li', idCard: 'x', mobile: '1', address: '#' })?.message).toBe('只能输入中文');
    expect(checkFields({ name: '李四', idCard: 'x', mobile: '1', address: '#' })?.message).toBe('身份证编码错误');
    expect(checkFields({ name: '李四', idCard: good.idCard, mobile: '1', address: '#' })?.message).toBe('请输入手机号');
  });

  it('passes good fields, and the claim form skips the identity number', () => {
    expect(checkFields(good)).toBeNull();
    // An undefined identity number skips its checks, where an empty string would ask for one.
    expect(checkFields({ ...good, idCard: undefined, address: 'Acme Ltd. 1-2' })).toBeNull();
  });
});
