// Services that have not landed yet answer as their subject does when it is
// not configured. Everything still missing is in this one file.

/** The agent runner before it exists: nothing runs, nothing to cancel. */
export const placeholderSdkRunner = {
  checkAvailability: () => ({ available: false, message: '未实现' }),
  cancel: () => false,
  getStatus: () => ({ isRunning: false, sessionId: null, workspacePath: null, mode: 'sdk' }),
  clearSdkSession: () => {},
};

export const placeholderBackgroundTaskService = {
  setMainWindow: () => {},
  cancelTask: () => ({ success: false, message: '任务不存在' }),
  getAllTasks: () => [],
  getTask: () => null,
};

/** Bodies of channels whose services are still missing. */
export const placeholderBodies = {
  'ai-execute': async () => ({ success: false, message: '未实现' }),
  'credentials-fetch': async () => ({ success: false, message: '未实现' }),
  'background-task-start': async () => ({ success: false, message: '未实现' }),
};
