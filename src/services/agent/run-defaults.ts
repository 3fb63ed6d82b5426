// A run's defaults and the fixed texts of its failure endings.
import { DOWNLOAD_HOST } from '../../config/service-root';

export const DEFAULT_MODEL = 'claude-sonnet-4-20250514';
export const DEFAULT_MAX_TURNS = 100;
export const AI_GENERATED_DIR = '.ai-generated';

export const GIT_INSTALLER_URL = `https://${DOWNLOAD_HOST}/downloads/qel/tools/Git-2.47.1-64-bit.exe`;
export const SUPPORT_CONTACT = process.env.TOLVANE_SUPPORT_CONTACT || 'support@tolvane.com';

export const GIT_BASH_TEXT = `运行AI引擎需要安装 Git 工具。\n\n请点击下方链接下载安装：\n${GIT_INSTALLER_URL}\n\n安装时一路点"Next"即可，完成后重启本应用。`;
export const MAC_DEV_TOOLS_TEXT =
  '运行AI引擎需要安装开发者命令行工具。\n\n请在弹出的系统对话框中点击"安装"按钮，\n或在终端中运行: xcode-select --install\n\n安装完成后重启本应用。';
export const ENGINE_AUTH_TEXT = `AI 引擎授权已过期，请稍后重试。\n\n如问题持续，请联系技术支持：\n${SUPPORT_CONTACT}`;
export const CREDENTIAL_INVALID_TEXT = '登录凭据已失效，请检查网络连接或稍后重试。';
export const ENGINE_MISSING_TEXT = 'AI引擎初始化失败：CLI组件未正确安装。请尝试重新安装应用。';
export const ENGINE_FILE_MISSING_TEXT = 'AI引擎文件未找到，请尝试重新安装应用。';
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络设置或代理配置。';
export const TIMEOUT_TEXT = '执行超时';
