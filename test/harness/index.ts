// The browser-test harness: loopback fakes and the headless Chromium host.

export { launchHost, withHost, TEST_OUTPUT, TEST_MACHINE_ID, type HostHandle, type LaunchOptions } from './launch';
export { startScriptedSite, startRecordingOrigin, type LoopbackFake, type RecordedRequest, type ScriptedAnswer, type Script } from './servers';
export { ensureBuilt, ROOT } from './build';
export { pressKeys, clickAt } from './drive';
