// The field checks of the two insurance forms, in the order they run; the first that fails gives
// its message, as a toast or as a dialog without cancel.

/** GB 11643 identity number: layout, plausible date parts, and the ISO 7064 MOD 11-2 check character. */
export function isIdCard(value: string): boolean {
  if (!/^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/.test(value)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += weights[i] * Number(value[i]);
  const check = (12 - (sum % 11)) % 11;
  const last = value[17].toUpperCase();
  return check === 10 ? last === 'X' : last === String(check);
}

export interface CheckFailure {
  how: 'toast' | 'dialog';
  message: string;
}

export interface FormFields {
  name: string;
  /** Only the beneficiary form has one; undefined skips its checks. */
  idCard?: string;
  mobile: string;
  /** Address, or the company on the claim form. */
  address: string;
}

const toast = (message: string): CheckFailure => ({ how: 'toast', message });
const dialog = (message: string): CheckFailure => ({ how: 'dialog', message });

const CHINESE_ONLY = /^[\u4e00-\u9fff]*$/;
const MOBILE = /^1[3-9]\d{8}\d$/;
const ADDRESS = /^[\u4e00-\u9fff0-9A-Za-z\s,.+-]*$/;

/** The first failing check of the fields, or null when all pass. */
export function checkFields(f: FormFields): CheckFailure | null {
  if (f.name === '') return toast('请输入姓名');
  if (!CHINESE_ONLY.test(f.name)) return dialog('只能输入中文');
  if (f.name.length < 2) return dialog('请输入完整姓名');
  if (f.idCard !== undefined) {
    if (f.idCard === '') return toast('请输入身份证编码');
    if (!isIdCard(f.idCard)) return toast('身份证编码错误');
  }
  if (f.mobile === '') return toast('请输入手机号');
  if (!MOBILE.test(f.mobile)) return dialog(f.mobile.length < 11 ? '请输入手机号' : '手机号格式不正确，请重新输入');
  if (f.address === '') return toast('请输入地址');
  if (!ADDRESS.test(f.address)) return dialog('请输入有效中文地址');
  if ([...f.address].length < 6) return dialog('请输入完整有效地址');
  return null;
}
