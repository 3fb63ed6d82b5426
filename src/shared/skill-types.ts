// Records of the skill store that the main process hands on or keeps.

/** One entry of the store's list; passed to the page unchanged. */
export interface AvailableSkill {
  skill_name: string;
  display_name?: string;
  description?: string;
  quick_tip?: string;
  install_count?: number;
  category?: string;
  version?: string;
  trigger_keywords?: string[];
  [key: string]: unknown;
}

/** One entry of the user's installed list; passed to the page unchanged. */
export interface InstalledSkillRecord {
  skill_name: string;
  display_name?: string;
  description?: string;
  quick_tip?: string;
  install_count?: number;
  category?: string;
  enabled?: boolean;
  installed_at?: string;
  installed_version?: string;
  latest_version?: string;
  [key: string]: unknown;
}

/** One extra file of a skill: text, or base64 when `is_binary`. */
export interface SkillFile {
  name: string;
  content: string;
  is_binary?: boolean;
}

/** The reply of the skill content request. */
export interface SkillContent {
  content: string;
  files?: SkillFile[];
}

export interface SkillInstallResult {
  success: true;
  message: string;
  skill_name: string;
}

export interface SkillSyncResult {
  total: number;
  synced: number;
  failed: number;
  failedSkills: string[];
  /** Only on the channel's failure answer. */
  error?: string;
}
