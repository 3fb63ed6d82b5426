// A run's defaults and the fixed texts of its failure endings.
import { DOWNLOAD_HOST } from '../../config/service-root';

export const DEFAULT_MODEL = 'claude-sonnet-4-20250514';
export const DEFAULT_MAX_TURNS = 100;
export const AI_GENERATED_DIR = '.ai-generated';

export const GIT_INSTALLER_URL = `https://${DOWNLOAD_HOST}/downloads/qel/tools/Git-2.47.1-64-bit.exe`;
const SUPPORT_CONTACT = process.env.TOLVANE_SUPPORT_CONTACT || 'support@tolvane.com';

export const GIT_BASH_TEXT = `运行AI引擎需要安装 Git 工具。\n\n请点击下方链接下载安装：\n${GIT_INSTALLER_URL}\n\n安装时一路点"Next"即可，完成后重启本应用。`;
export const MAC_DEV_TOOLS_TEXT =
  '运行AI引擎需要安装开发者命令行工具。\n\n请在弹出的系统对话框中点击"安装"按钮，\n或在终端中运行: xcode-select --install\n\n安装完成后重启本应用。';
export const ENGINE_AUTH_TEXT = `AI 引擎授权已过期，请稍后重试。\n\n如问题持续，请联系技术支持：\n${SUPPORT_CONTACT}`;
export const CREDENTIAL_INVALID_TEXT = '登录凭据已失效，请检查网络连接或稍后重试。';
export const ENGINE_MISSING_TEXT = 'AI引擎初始化失败：CLI组件未正确安装。请尝试重新安装应用。';
export const ENGINE_FILE_MISSING_TEXT = 'AI引擎文件未找到，请尝试重新安装应用。';
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络设置或代理配置。';
export const TIMEOUT_TEXT = '执行超时';
export const ROOT_REFUSED_TEXT =
  'AI 引擎无法以 root（管理员）身份运行：引擎在 root 下不允许跳过权限确认，智能体因此无法开始工作。\n\n' +
  '请用普通用户账号启动本应用；若本机是专供试用的隔离容器或虚拟机，可在启动前设置环境变量 IS_SANDBOX=1。';
export const MODEL_UNAVAILABLE_TEXT = 'AI 模型服务暂时不可用，请稍后重试。';
export const RATE_LIMIT_TEXT = 'AI 模型服务繁忙，请求过于频繁，请稍后重试。';
export const MODEL_REFUSED_TEXT = `AI 模型服务拒绝了本次请求，请稍后重试。\n\n如问题持续，请联系技术支持：\n${SUPPORT_CONTACT}`;
export const MAX_TURNS_TEXT = '任务步骤过多，已达到单次执行的上限，请把任务拆小后重试。';
export const ENGINE_FAILED_TEXT = `AI 引擎运行出错，请稍后重试。\n\n如问题持续，请联系技术支持：\n${SUPPORT_CONTACT}`;
