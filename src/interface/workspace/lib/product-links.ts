// Addresses and texts of the settings dialog's download and about panes.
const DOWNLOADS_HOST = 'https://download.tolvane.com';
export const WEBSITE_URL = 'https://www.tolvane.com';
export const SUPPORT_EMAIL = 'support@tolvane.com';
export const ABOUT_FOOTER = '© 2026 Tolvane. All rights reserved.';

export const ANDROID_PACKAGE_URL = `${DOWNLOADS_HOST}/downloads/qel/tolvane-ai-mobile-latest.apk`;
export const MOBILE_DOWNLOAD_PAGE_URL = `${WEBSITE_URL}/qel/download`;

export const LEGAL_URLS = {
  TERMS: `${WEBSITE_URL}/legal/terms.html`,
  PRIVACY: `${WEBSITE_URL}/legal/privacy.html`,
} as const;
