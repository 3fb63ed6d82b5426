// Giving a bundled interpreter pip: its bootstrap script downloaded over a
// checked connection, and, on Windows, site packages switched on in the
// embedded distribution's path file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { safeLog, safeWarn } from '../safe-logger';

const MAX_REDIRECTS = 5;

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === '127.0.0.1' || h === '::1' || h === 'localhost';
}

export function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // nothing to clean
  }
}

/**
 * Downloads the bootstrap script. It is run afterwards, so it comes only
 * over HTTPS with the certificate checked (plain HTTP only from this
 * machine's loopback address), and, when a digest is given, only when its
 * SHA-256 matches.
 */
export function downloadGetPip(target: string, address: string, sha256: string, redirects = 0): Promise<void> {
  safeLog('[PythonManager] 下载 get-pip.py: ' + address);
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      reject(err);
      return;
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      reject(new Error('不安全的下载地址: ' + url.protocol));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const out = fs.createWriteStream(target);
    const hash = crypto.createHash('sha256');
    const fail = (err: Error) => {
      out.destroy();
      removeQuietly(target);
      reject(err);
    };
    out.on('error', fail);
    const req = lib.get(url, (res) => {
      const status = res.statusCode ?? 0;
      if (status === 301 || status === 302) {
        res.resume();
        out.close(() => {
          removeQuietly(target);
          const location = res.headers.location;
          if (!location) return reject(new Error('HTTP ' + status));
          if (redirects >= MAX_REDIRECTS) return reject(new Error('重定向次数过多'));
          const next = new URL(location, url).toString();
          downloadGetPip(target, next, sha256, redirects + 1).then(resolve, reject);
        });
        return;
      }
      if (status !== 200) {
        res.resume();
        out.close(() => {
          removeQuietly(target);
          reject(new Error('HTTP ' + status));
        });
        return;
      }
      res.on('data', (chunk: Buffer) => hash.update(chunk));
      res.on('error', fail);
      res.pipe(out);
      out.on('finish', () => {
        out.close(() => {
          const digest = hash.digest('hex');
          if (sha256 && digest !== sha256) {
            removeQuietly(target);
            reject(new Error('get-pip.py 校验失败'));
            return;
          }
          safeLog('[PythonManager] get-pip.py 下载完成');
          resolve();
        });
      });
    });
    req.setTimeout(60_000, () => req.destroy(new Error('请求超时')));
    req.on('error', fail);
  });
}

/** Switches on site packages in a Windows embedded distribution's `._pth` file. */
export function enablePythonSitePackages(dir: string): void {
  const pth = fs.readdirSync(dir).find((f) => f.endsWith('._pth'));
  if (!pth) {
    safeWarn('[PythonManager] 未找到 ._pth 文件');
    return;
  }
  const file = path.join(dir, pth);
  let content = fs.readFileSync(file, 'utf8');
  if (!content.includes('#import site')) {
    safeLog('[PythonManager] site-packages 已启用');
    return;
  }
  content = content.replace('#import site', 'import site');
  if (!content.includes('Lib/site-packages')) content += '\nLib/site-packages\n';
  fs.writeFileSync(file, content, 'utf8');
  safeLog('[PythonManager] 已启用 site-packages 支持');
  const sitePackages = path.join(dir, 'Lib', 'site-packages');
  if (!fs.existsSync(sitePackages)) {
    safeLog('[PythonManager] 创建 site-packages 目录');
    fs.mkdirSync(sitePackages, { recursive: true });
  }
}
