/**
 * Machines of the benchmark's own on this one: each host a network namespace
 * with one veth pair into a bridge of the root namespace, all on one private
 * /24 not otherwise routed here (the bridge itself is the first address, so
 * the benchmark reaches every host). Everything made is recorded as it is
 * made and removed by `close` — the processes started on the hosts first (by
 * their pids), then the namespaces (which takes their veth ends along) and
 * the bridge — also when the benchmark fails or is interrupted.
 * Needs root (`ip netns`, `ip link`).
 */
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface Host {
  /** The host's name in the benchmark, e.g. "store1". */
  name: string;
  netns: string;
  address: string;
}

export interface Network {
  /** The bridge's own address: the benchmark's side. */
  gateway: string;
  hosts: Record<string, Host>;
  /** Starts `command` on `host` (as `user`, when given); the process is ended by `close` if still running. */
  run(host: Host, command: string, args: string[], options?: SpawnOptions & { user?: string }): ChildProcess;
  /** Runs `command` on `host` to its end; throws with its output unless it succeeds. */
  runSync(host: Host, command: string, args: string[], options?: { user?: string; env?: NodeJS.ProcessEnv }): string;
  /** Counts a process started elsewhere (e.g. a store) among those `close` ends. */
  adopt(pid: number): void;
  close(): void;
}

function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim() || `status ${result.status}`}`);
}

/** A 10.x.y.0/24 that no route of this machine covers. */
function freeSubnet(): string {
  const routes = spawnSync('ip', ['-4', 'route', 'show', 'table', 'all'], { encoding: 'utf8' }).stdout;
  const taken = new Set([...routes.matchAll(/\b10\.(\d+)\.(\d+)\./g)].map((m) => `${m[1]}.${m[2]}`));
  for (let tries = 0; tries < 100; tries++) {
    const [a, b] = randomBytes(2);
    const candidate = `${200 + (a! % 50)}.${b}`;
    if (!taken.has(candidate)) return `10.${candidate}`;
  }
  throw new Error('no free 10.x.y.0/24 for the benchmark network');
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Makes one host per name, addresses .2, .3, … in the order given. */
export function makeNetwork(names: string[]): Network {
  if (process.getuid?.() !== 0) throw new Error('the cluster benchmark makes network namespaces: run it as root');
  // interface names are at most 15 characters: "mvc" + 4 hex + "-" + a short suffix
  const tag = `mvc${randomBytes(2).toString('hex')}`;
  const bridge = `${tag}-br`;
  const subnet = freeSubnet();
  const namespaces: string[] = [];
  const pids = new Set<number>();
  let bridgeMade = false;
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    // a namespace goes once its last process has; wait briefly for the killed ones
    const deadline = Date.now() + 5000;
    while ([...pids].some(alive) && Date.now() < deadline) spawnSync('sleep', ['0.05']);
    for (const ns of namespaces) spawnSync('ip', ['netns', 'delete', ns]);
    if (bridgeMade) spawnSync('ip', ['link', 'delete', bridge]);
    process.off('exit', close);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  };
  const interrupted = (signal: NodeJS.Signals) => {
    close();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('exit', close);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  const hosts: Record<string, Host> = {};
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    bridgeMade = true;
    ip('addr', 'add', `${subnet}.1/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    names.forEach((name, i) => {
      const netns = `${tag}-${name}`;
      const outside = `${tag}-${i}`;
      ip('netns', 'add', netns);
      namespaces.push(netns);
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns);
      ip('link', 'set', outside, 'master', bridge, 'up');
      ip('-n', netns, 'addr', 'add', `${subnet}.${i + 2}/24`, 'dev', 'eth0');
      ip('-n', netns, 'link', 'set', 'eth0', 'up');
      ip('-n', netns, 'link', 'set', 'lo', 'up');
      hosts[name] = { name, netns, address: `${subnet}.${i + 2}` };
    });
  } catch (err) {
    close();
    throw err;
  }

  // setpriv changes the user in place (exec, no fork): the pid stays the command's
  const inHost = (host: Host, command: string, args: string[], user?: string) =>
    ['netns', 'exec', host.netns, ...(user ? ['setpriv', `--reuid=${user}`, `--regid=${user}`, '--init-groups', '--'] : []), command, ...args];
  return {
    gateway: `${subnet}.1`,
    hosts,
    run(host, command, args, { user, ...options } = {}) {
      const child = spawn('ip', inHost(host, command, args, user), options);
      if (child.pid) pids.add(child.pid);
      return child;
    },
    runSync(host, command, args, options = {}) {
      const result = spawnSync('ip', inHost(host, command, args, options.user), { encoding: 'utf8', env: options.env ?? process.env });
      if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} on ${host.name}: ${(result.stderr || result.stdout).trim()}`);
      return result.stdout;
    },
    adopt: (pid) => void pids.add(pid),
    close,
  };
}
