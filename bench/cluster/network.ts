// Test hosts on this machine: network namespaces on one bridge, each with an address of a
// private range that exists only inside them and on the bridge. Nothing here reaches past it.
import { spawnSync } from 'node:child_process';

export interface TestNetwork {
  bridge: string;
  /** The bridge's own address: what the hosts see as the balancer and the object store. */
  gateway: string;
  hosts: Record<string, string>;
  /** Every namespace is gone and the bridge with it; safe to call twice. */
  remove(): void;
}

const PREFIX = '10.213.77';

function ip(args: string[], { check = true } = {}): string {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (check && result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

/** Whether this process may make namespaces (root, with the ip tool). */
export function canMakeNetworks(): string | null {
  if (process.getuid?.() !== 0) return 'the cluster needs root to make network namespaces.';
  if (spawnSync('ip', ['-V']).status !== 0) return 'the cluster needs the ip tool (iproute2).';
  return null;
}

/** Leftovers of a run that was killed before it could clean up. */
function removeLeftovers(tag: string): void {
  for (const line of ip(['netns', 'list'], { check: false }).split('\n')) {
    const name = line.split(' ')[0];
    if (name?.startsWith(`${tag}-`)) ip(['netns', 'delete', name], { check: false });
  }
  ip(['link', 'delete', `${tag}-br`], { check: false });
}

/**
 * Makes one namespace per name, numbered from .10 on, each joined to the bridge by a veth
 * pair. `tag` keeps interface names within the kernel's 15 characters.
 */
export function makeNetwork(names: string[], tag = 'vlm'): TestNetwork {
  removeLeftovers(tag);
  const bridge = `${tag}-br`;
  const gateway = `${PREFIX}.1`;
  const hosts: Record<string, string> = {};
  const network: TestNetwork = {
    bridge,
    gateway,
    hosts,
    remove: () => removeLeftovers(tag),
  };
  try {
    ip(['link', 'add', bridge, 'type', 'bridge']);
    ip(['addr', 'add', `${gateway}/24`, 'dev', bridge]);
    ip(['link', 'set', bridge, 'up']);
    names.forEach((name, i) => {
      const ns = `${tag}-${name}`;
      const address = `${PREFIX}.${10 + i}`;
      const outer = `${tag}${i}o`;
      ip(['netns', 'add', ns]);
      ip(['link', 'add', outer, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
      ip(['link', 'set', outer, 'master', bridge]);
      ip(['link', 'set', outer, 'up']);
      ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
      ip(['-n', ns, 'link', 'set', 'lo', 'up']);
      ip(['-n', ns, 'route', 'add', 'default', 'via', gateway]);
      hosts[name] = address;
    });
  } catch (error) {
    network.remove();
    throw error;
  }
  return network;
}

export const namespaceOf = (name: string, tag = 'vlm') => `${tag}-${name}`;
