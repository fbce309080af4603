// Node test environment that photographs every open page when a test fails (into e2e/out/)
// and closes the browser contexts a test left open.
const fs = require('fs');
const path = require('path');
const { TestEnvironment } = require('jest-environment-node');

/**
 * Climbs to the root block and puts each name in front, so the outer `describe` comes first.
 */
function testName(test) {
  const parts = [];
  for (let t = test; t && t.name !== 'ROOT_DESCRIBE_BLOCK'; t = t.parent) parts.unshift(t.name);
  return parts.join(' ');
}

/**
 * Keeps letters of any script and turns each run of other signs into one underscore: "21st like!"
 * becomes "21st_like_".
 */
const fileSafe = (s) => s.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);

class E2EEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testFile = path.basename(context.testPath).replace(/\.e2e\.ts$/, '');
    // `openApp` adds its contexts to these sets through the test's own global.
    this.global.__E2E_CONTEXTS__ = new Set();
    this.global.__E2E_KEPT__ = new Set();
  }

  async teardown() {
    for (const ctx of this.global.__E2E_KEPT__) await ctx.close().catch(() => undefined);
    await super.teardown();
  }

  async handleTestEvent(event) {
    const contexts = this.global.__E2E_CONTEXTS__;
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      // A `beforeAll` that fails has no test, so its hook type names the picture.
      const name = event.test ? testName(event.test) : `${event.hook?.type ?? 'hook'}`;
      const dir = process.env.E2E_OUT_DIR || path.join(__dirname, 'out');
      fs.mkdirSync(dir, { recursive: true });
      let n = 0;
      for (const ctx of [...contexts, ...this.global.__E2E_KEPT__]) {
        for (const page of ctx.pages()) {
          n += 1;
          // The first picture has no number; a second page's ends in "-2".
          const file = path.join(dir, `${fileSafe(`${this.testFile}-${name}`)}${n > 1 ? `-${n}` : ''}.png`);
          await page.screenshot({ path: file, fullPage: true, timeout: 5000 }).catch(() => undefined);
        }
      }
    }
    // Comes after the failure events, so the pages are still open when photographed.
    if (event.name === 'test_done') {
      for (const ctx of [...contexts]) {
        contexts.delete(ctx);
        await ctx.close().catch(() => undefined);
      }
    }
  }
}

module.exports = E2EEnvironment;
