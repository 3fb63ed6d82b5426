// Generated file names carry the user's own day: at 07:00 in UTC+8 the UTC day
// is still yesterday, and a name dated yesterday would mislead the user.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { landingApproveFileName, landingFileName, landingOpenFileName, resumeApproveFileName, resumeFileName, resumeOpenFileName } from './generation';

describe('generated file names', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers({ toFake: ['Date'] });
    // 07:05 on 2 January in UTC+8, still 1 January in UTC
    vi.setSystemTime(new Date('2027-01-01T23:05:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  const resume = { personalInfo: { name: '张三', title: '工程师' } };
  const landing = { productInfo: { name: '云盘' } };
  it.each([
    ['resume', () => resumeFileName(resume), '张三_工程师_20270102'],
    ['resume without a name', () => resumeFileName({}), '简历_20270102'],
    ['resume on opening', () => resumeOpenFileName(resume), '张三_20270102'],
    ['resume on approving', () => resumeApproveFileName(resume), '张三_202701020705'],
    ['landing page', () => landingFileName(landing), '云盘_landing_20270102'],
    ['landing page without a name', () => landingFileName({}), '产品介绍_20270102'],
    ['landing page on opening', () => landingOpenFileName(null), '产品介绍_landing_20270102'],
    ['landing page on approving', () => landingApproveFileName(landing), '云盘_landing_202701020705'],
  ])('%s takes the local day and time', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});
