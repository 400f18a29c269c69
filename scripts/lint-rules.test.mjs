// The folder rules are only as good as their paths in eslint.config.mjs: these cases show that
// the linter still refuses what the rules forbid and lets through what they allow.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const eslint = new ESLint();

async function restrictedImports(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').length;
}

const cases = [
  ['a subsystem importing another', 'app/src/app/ordering/home/probe.ts', "import { MyOrdersApi } from '../../courier/my-orders/my-orders-api';", 1],
  ['shared importing a subsystem', 'app/src/app/shared/maps/probe.ts', "import { OrderingApi } from '../../ordering/ordering-api';", 1],
  ['core importing a subsystem', 'app/src/app/core/api/probe.ts', "import { OrderingApi } from '../../ordering/ordering-api';", 1],
  ['a subsystem importing shared and core', 'app/src/app/courier/live-map/probe.ts', "import { MapSession } from '../../shared/maps/map-session';\nimport { ApiClient } from '../../core/api/api-client';", 0],
  ['the live channel importing a route module', 'server/src/realtime/probe.ts', "import { jobsRoutes } from '../routes/jobs.js';", 1],
  ['a route module importing a repository', 'server/src/routes/probe.ts', "import { findTravel } from '../db/repositories/travels.js';", 0],
];

for (const [name, filePath, code, expected] of cases) {
  test(`${name}: ${expected ? 'refused' : 'allowed'}`, async () => {
    assert.equal(await restrictedImports(filePath, `${code}\nexport {};\n`), expected);
  });
}
