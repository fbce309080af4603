// The files of the source tree: git's list in a clone, and in a tree without git (an unpacked
// source archive) the folders themselves, less node_modules and what the .gitignore files name.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ALWAYS_SKIPPED = new Set(['.git', 'node_modules']);

const escapeRe = (c) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Index of the `]` closing the class that opens at `open`, or -1 (then `[` is a plain character). */
function classEnd(glob, open) {
  let i = open + 1;
  if (glob[i] === '!' || glob[i] === '^') i++;
  return glob.indexOf(']', i + 1);
}

/** A gitignore glob (without its `!` and trailing `/`) as a regular expression body. */
function globToRe(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*' && (i === 0 || glob[i - 1] === '/')) {
      // `**` as a whole segment spans folders; anywhere else it is a plain `*`.
      if (i + 2 === glob.length) {
        re += '.*';
        i += 1;
        continue;
      }
      if (glob[i + 2] === '/') {
        re += '(?:.*/)?';
        i += 2;
        continue;
      }
    }
    if (c === '*') {
      while (glob[i + 1] === '*') i++;
      re += '[^/]*';
    } else if (c === '?') {
      re += '[^/]';
    } else if (c === '[' && classEnd(glob, i) !== -1) {
      const negated = glob[i + 1] === '!' || glob[i + 1] === '^';
      const end = classEnd(glob, i);
      // A `]` right after the opening (and its `!`) is one of the class's characters.
      const body = glob.slice(i + (negated ? 2 : 1), end).replace(/[\\\]^]/g, '\\$&');
      re += negated ? `[^/${body}]` : `[${body}]`;
      i = end;
    } else if (c === '\\' && i + 1 < glob.length) {
      re += escapeRe(glob[++i]);
    } else {
      re += escapeRe(c);
    }
  }
  return re;
}

/** The rules of one .gitignore, for paths relative to `base` (its folder, '' for the root). */
function parseGitignore(text, base = '') {
  const rules = [];
  for (let line of text.split(/\r?\n/)) {
    // Trailing spaces do not count unless escaped.
    line = line.replace(/(\\?) +$/, (_, esc) => (esc ? '\\ ' : ''));
    if (line === '' || line.startsWith('#')) continue;
    const negated = line.startsWith('!');
    if (negated) line = line.slice(1);
    const dirOnly = line.endsWith('/');
    if (dirOnly) line = line.slice(0, -1);
    // A slash at the start or in the middle ties the pattern to the .gitignore's folder.
    const anchored = line.includes('/');
    if (line.startsWith('/')) line = line.slice(1);
    if (line === '') continue;
    const re = new RegExp(`^${anchored ? '' : '(?:.*/)?'}${globToRe(line)}$`);
    rules.push({ re, negated, dirOnly, base });
  }
  return rules;
}

/** Whether `rel` (from the tree's root, with `/`) is ignored: the last rule that matches decides. */
function isIgnored(rules, rel, isDir) {
  let ignored = false;
  for (const r of rules) {
    if (r.dirOnly && !isDir) continue;
    if (r.base && !rel.startsWith(`${r.base}/`)) continue;
    if (r.re.test(r.base ? rel.slice(r.base.length + 1) : rel)) ignored = !r.negated;
  }
  return ignored;
}

/** Every file below `root` that git would not ignore, walking the folders. */
function walkFiles(root) {
  const out = [];
  const visit = (dir, inherited) => {
    const abs = path.join(root, dir);
    let rules = inherited;
    const ignoreFile = path.join(abs, '.gitignore');
    if (fs.existsSync(ignoreFile))
      rules = [...inherited, ...parseGitignore(fs.readFileSync(ignoreFile, 'utf8'), dir)];
    for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
      if (ALWAYS_SKIPPED.has(entry.name)) continue;
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      // Links are listed, never followed, as git does.
      const isDir = entry.isDirectory();
      // Git cannot take back a file whose folder is ignored, so an ignored folder is not entered.
      if (isIgnored(rules, rel, isDir)) continue;
      if (isDir) visit(rel, rules);
      else out.push(rel);
    }
  };
  visit('', []);
  return out.sort();
}

/** Git's list (tracked and untracked, not ignored) when `root` is the top of a work tree, else null. */
function gitFiles(root) {
  const git = (args) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  let top;
  try {
    top = git(['rev-parse', '--show-toplevel']).trim();
  } catch {
    return null;
  }
  // A tree unpacked inside some other clone is not that clone's business.
  if (fs.realpathSync(top) !== fs.realpathSync(root)) return null;
  return git(['ls-files', '-z', '--cached', '--others', '--exclude-standard'])
    .split('\0')
    .filter(Boolean)
    .sort();
}

/** The tree's files, and whether they came from git or from walking the folders. */
function listFiles(root) {
  const fromGit = gitFiles(root);
  return fromGit ? { files: fromGit, from: 'git' } : { files: walkFiles(root), from: 'folders' };
}

module.exports = { parseGitignore, isIgnored, walkFiles, gitFiles, listFiles };
