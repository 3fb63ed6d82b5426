// Every route area of the stand-in service is a file in this folder that
// exports a function `<area>Routes(router)` (or `register<Area>Routes`). Areas are found by reading the folder, so
// adding an area never touches a shared list.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Router } from '../router';

export type RouteArea = (router: Router) => void;

const HERE = path.dirname(fileURLToPath(import.meta.url));

let cached: Promise<RouteArea[]> | null = null;

export function loadRouteAreas(): Promise<RouteArea[]> {
  cached ??= (async () => {
    const files = fs
      .readdirSync(HERE)
      .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.d\.ts$/.test(f) && !/\.test\./.test(f) && !/^index\./.test(f))
      .sort();
    const areas: RouteArea[] = [];
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(HERE, f)).href)) as Record<string, unknown>;
      for (const [name, value] of Object.entries(mod)) {
        if (/^[a-z]\w*Routes$/.test(name) && typeof value === 'function') areas.push(value as RouteArea);
      }
    }
    return areas;
  })();
  return cached;
}
