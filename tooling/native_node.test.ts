/*
 * Checks which Node nativeNode picks for the Capacitor CLI: the caller's own or the one pinned in
 * a folder. Each case builds a temporary folder with a fake pinned Node and passes the own Node in
 * as plain data, so the result does not depend on the machine's Node.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeNode, pinnedNodePath } from '../scripts/native_node';

// A native_node/ folder whose "installed" Node only says its version.
function folderWithNode(version: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-node-'));
  const node = pinnedNodePath(dir);
  mkdirSync(dirname(node), { recursive: true });
  writeFileSync(node, `#!/bin/sh\necho ${version}\n`);
  // Without the execute bit the script could not be run to print its version.
  chmodSync(node, 0o755);
  return dir;
}

describe('the Node that runs the Capacitor CLI', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['v22.13.0', 'v20.0.0', 'own'],
    ['v24.1.0', 'v20.0.0', 'own'],
    ['v20.19.0', 'v22.24.0', 'pinned'],
    // Compared as numbers: 9 is older than 22.
    ['v9.11.2', 'v22.24.0', 'pinned'],
  ])('is the user’s own when it is %s, with a pinned %s beside it: %s', (own, pinnedVersion, expected) => {
    const dir = folderWithNode(pinnedVersion);
    // Registered before the expectation, so afterAll removes the folder even when the case fails.
    folders.push(dir);
    const chosen = nativeNode({ execPath: '/usr/local/bin/node', version: own }, dir);
    expect(chosen).toBe(expected === 'own' ? '/usr/local/bin/node' : pinnedNodePath(dir));
  });

  it('is refused when the pinned one is no newer than the own', () => {
    const dir = folderWithNode('v20.1.0');
    folders.push(dir);
    // Here 20.19.0 is too old and the pinned 20.1.0 is no help.
    expect(() => nativeNode({ execPath: '/usr/bin/node', version: 'v20.19.0' }, dir)).toThrow(
      /needs Node 22 or later, and this is v20\.19\.0/,
    );
  });
});
