// The entry screens' shared part (login, registration, password reset), rules only: the form
// check, one request at a time, the agreement row's documents, the SMS code button and its
// countdown, and the code form built from them. The views' pieces sit beside this file:
// EntryPage.vue (frame and heading), EntryField.vue, CodeField.vue, AgreementRow.vue and
// entry-form.css. They are not exported here, so a model's test never loads a view.

export { AGREEMENT_PAGE, openAgreement, radioIcon, type AgreementType } from './agreement';
export { entryFailure, hint, type EntryFields } from './form-rules';
export { NETWORK_FAILURE_TEXT, reportTransportFailure, submitOnce } from './submit';
export {
  checkMobile,
  COUNT_IDLE_TEXT,
  COUNTDOWN_SECONDS,
  countdownAt,
  createSmsCountdown,
  initialSmsCodeState,
  MOBILE_PATTERN,
  SmsScene,
  type SmsCodeState,
  type SmsCountdown,
} from './sms-countdown';
export { createCodeForm, initialCodeFormState, type CodeFormState } from './code-form';
