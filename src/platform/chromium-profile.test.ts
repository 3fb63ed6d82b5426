/*
 * Runs prepareProfile on temporary folders and reads back the Preferences file it leaves, once
 * over existing settings and once in an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareProfile } from './chromium';
import { tempFolders } from '../../test-support/temp-folders';

const tempDir = tempFolders();

describe('window profile preferences', () => {
  it('sets the language and turns translation off, keeping what the profile holds', () => {
    const dir = tempDir('profile-');
    const file = path.join(dir, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The merge goes one level deep: translate keeps its blocked languages and gains enabled,
    // while session, which we do not set, passes through untouched.
    fs.writeFileSync(file, JSON.stringify({ translate: { blocked_languages: ['zh-CN'] }, session: { restore_on_startup: 1 } }));
    prepareProfile(dir);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      translate: { blocked_languages: ['zh-CN'], enabled: false },
      intl: { accept_languages: 'zh-CN,zh' },
      session: { restore_on_startup: 1 },
    });
  });

  it('starts a fresh profile with only its own preferences', () => {
    const dir = tempDir('profile-');
    // No file exists here, so the read fails, merging starts from an empty object and the Default
    // folder is created.
    prepareProfile(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual({
      translate: { enabled: false },
      intl: { accept_languages: 'zh-CN,zh' },
    });
  });
});
