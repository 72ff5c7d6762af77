// The one test kit for models and modules: the real app context over the fake platform, spies on
// named service operations, and ways to wait without real time.

export { createTestContext, TEST_BASE_URL, type TestContext, type TestContextOptions } from './context';
export { outcome } from '../cloud/outcome';
export { spyService, type ServiceAnswer, type ServiceAnswers, type ServiceOp, type ServiceOutcome, type ServiceSpies } from './service-spies';
export { settle, deferred, expectNoTimers, type Deferred } from './settle';
export { TEST_DEVELOPER_CODE, IOS_PHONE } from './fixtures';
export { ok, fail, networkDown, type FakeReply } from '../platform/fake/http';
export { relaunches, logLines, loadingUp } from './records';
