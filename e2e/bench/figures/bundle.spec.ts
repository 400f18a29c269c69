/*
 * Checks on a small hand-made build graph which scripts count towards the login screen. The same
 * graph serves all the tests; those that need another shape spread its outputs into a new object
 * and replace single chunks, so the shared one is never changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entryScripts, LOGIN_PAGE_SOURCE, loginScreenScripts, staticClosure, type BuildStats } from './bundle';

/**
 * The closure follows only `import-statement` edges, so each `d` edge marks a place where it must
 * stop.
 */
const s = (path: string) => ({ path, kind: 'import-statement' });
const d = (path: string) => ({ path, kind: 'dynamic-import' });

/** main imports a and b statically (a and b import each other), loads the login and signup routes lazily. */
const stats: BuildStats = {
  outputs: {
    'main-1.js': { bytes: 1, entryPoint: 'src/main.ts', imports: [s('a.js'), s('b.js'), d('login.js'), d('signup.js'), { path: 'styles.css', kind: 'url-token' }] },
    'a.js': { bytes: 1, imports: [s('b.js')] },
    'b.js': { bytes: 1, imports: [s('a.js'), d('lazy-widget.js')] },
    'login.js': { bytes: 1, entryPoint: LOGIN_PAGE_SOURCE, imports: [s('forms.js'), s('a.js')] },
    'forms.js': { bytes: 1, imports: [] },
    'signup.js': { bytes: 1, entryPoint: 'src/app/account/signup/signup.page.ts', imports: [s('big.js')] },
    'big.js': { bytes: 1 },
    'lazy-widget.js': { bytes: 1 },
    'styles.css': { bytes: 1 },
  },
};

describe('the scripts of the login screen', () => {
  it('finds the scripts index.html loads, in order', () => {
    // `a.js` is named by a preload link, not a script tag, so it must not appear in the result.
    const html = '<link rel="modulepreload" href="a.js"><script src="polyfills-2.js" type="module"></script><script src="main-1.js" type="module"></script>';
    assert.deepEqual(entryScripts(html), ['polyfills-2.js', 'main-1.js']);
  });

  it('follows static imports through cycles and leaves lazy chunks and styles out', () => {
    // `a.js` and `b.js` import each other, so the walk ends only because files already seen are
    // skipped. The result is sorted by name, not in load order.
    assert.deepEqual(staticClosure(stats, ['main-1.js']), ['a.js', 'b.js', 'main-1.js']);
  });

  it('adds the login route and what it imports, not the other routes', () => {
    const html = '<script src="main-1.js" type="module"></script>';
    // `a.js` is reached from both `main-1.js` and `login.js` but listed once; `signup.js` and its
    // `big.js` stay out.
    assert.deepEqual(loginScreenScripts(stats, html), {
      initial: ['a.js', 'b.js', 'main-1.js'],
      login: ['a.js', 'b.js', 'forms.js', 'login.js', 'main-1.js'],
    });
  });

  it('finds the login route in a merged build, whose chunks name no entry point', () => {
    const html = '<script src="main-1.js" type="module"></script>';
    // Neither replaced chunk has an `entryPoint`, so the login chunk can be found only by the
    // page's source path among the keys of its `inputs`.
    const merged: BuildStats = {
      outputs: {
        ...stats.outputs,
        'login.js': { bytes: 1, imports: [s('forms.js')], inputs: { 'src/app/account/login/login-helpers.ts': {}, [LOGIN_PAGE_SOURCE]: {} } },
        'signup.js': { bytes: 1, imports: [s('big.js')], inputs: { 'src/app/account/signup/signup.page.ts': {} } },
      },
    };
    assert.deepEqual(loginScreenScripts(merged, html).login, ['a.js', 'b.js', 'forms.js', 'login.js', 'main-1.js']);
  });

  it('says so when the build has no login chunk or an import is missing from it', () => {
    const html = '<script src="main-1.js" type="module"></script>';
    // This `login.js` has another entry point and no `inputs`, so neither way of finding the chunk
    // matches.
    const withoutLogin: BuildStats = { outputs: { ...stats.outputs, 'login.js': { bytes: 1, entryPoint: 'src/other.ts' } } };
    assert.throws(() => loginScreenScripts(withoutLogin, html), /no lazy chunk/);
    assert.throws(() => staticClosure({ outputs: { 'main-1.js': { bytes: 1, imports: [s('gone.js')] } } }, ['main-1.js']), /gone\.js/);
  });
});
