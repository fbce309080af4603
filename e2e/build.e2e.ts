// The web build made for a test run, whose settings no other build shares.
import fs from 'fs';
import path from 'path';

it('keeps its bundler cache in a folder of the run, so the shared cache does not grow every run', () => {
  const dir = process.env.E2E_BUILD_CACHE_DIR;
  expect(dir).toBeTruthy();
  const cache = path.join(dir as string, 'metro-cache');
  expect(fs.existsSync(cache) ? fs.readdirSync(cache).length : 0).toBeGreaterThan(0);
});
