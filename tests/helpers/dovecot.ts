/**
 * A real IMAP server for tests: Debian's Dovecot, started as an ordinary
 * process on a free high port with a throwaway configuration (one passwd-file
 * user, Maildir, implicit TLS with a certificate signed by a test certificate
 * authority that the client trusts through its `ca` option).
 *
 *   const imap = await startDovecot();
 *   imap.deliver(rawMessage, { date });      // a file in the user's Maildir
 *   ...fetchEmails({ host: imap.host, port: imap.port, user: imap.user, password: imap.password, ca: imap.ca }, ...)
 *   await imap.stop();
 *
 * Mails are written straight into the Maildir; the file's modification time is
 * the message's internal date, which IMAP SINCE compares.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from '@/tests/helpers/temp-dir';
import { ensureTool } from '@/tests/helpers/system-tool';
import { freePort } from '@/tests/helpers/free-port';

const run = promisify(execFile);

export interface DovecotOptions {
  /** Login name (an e-mail address); default "owner@example.test". */
  user?: string;
  /** Password; default a random one. */
  password?: string;
  /**
   * Extra folders, each with an optional special-use attribute, for example
   * `{ path: '[Gmail]/Tutti i messaggi', specialUse: '\\All' }`. The hierarchy
   * delimiter is "/".
   */
  folders?: { path: string; specialUse?: string }[];
  /** Logins made at start for `addUser` (each "user<n>@example.test"). */
  spareUsers?: number;
}

export interface DeliverOptions {
  /** The folder, default "INBOX". */
  folder?: string;
  /** The internal date (default now). */
  date?: Date;
  /** Mark the message seen. */
  seen?: boolean;
}

/** One login of the server with its own Maildir. */
export interface DovecotUser {
  user: string;
  password: string;
  /** Writes one raw message into a folder; gives the file's path. */
  deliver(raw: string | Buffer, options?: DeliverOptions): string;
  /** Gives the folder a new UIDVALIDITY. */
  changeUidValidity(folder?: string, uidValidity?: number): Promise<number>;
  /** The flags of every message file of a folder (Maildir letters, e.g. "S" for seen). */
  maildirFlags(folder?: string): string[];
}

export interface DovecotServer extends DovecotUser {
  host: string;
  port: number;
  /**
   * Another login (with the same folders): one of the `spareUsers` made at
   * start, else a new one (which costs a second: Dovecot reads its passwd
   * file again at most once a second).
   */
  addUser(): Promise<DovecotUser>;
  /** The PEM text of the test certificate authority that signed the server's certificate. */
  ca: string;
  /** The certificate authority as a file (for NODE_EXTRA_CA_CERTS of a server process under test). */
  caFile: string;
  /** The server's log so far (for a failing test's message). */
  log(): string;
  /** Stops the server (SIGTERM) and waits for its process to end. */
  stop(): Promise<void>;
}

function dovecotBinary(): string {
  if (fs.existsSync('/usr/sbin/dovecot')) return '/usr/sbin/dovecot';
  return ensureTool('dovecot', 'dovecot-imapd');
}

function doveadmBinary(): string {
  return fs.existsSync('/usr/bin/doveadm') ? '/usr/bin/doveadm' : 'doveadm';
}

async function waitForPort(port: number, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      throw new Error(`dovecot exited with ${child.exitCode}: ${log.slice(-2000)}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error(`dovecot did not listen on ${port} within 15 s`);
}

/** A test certificate authority and a server certificate for 127.0.0.1 and localhost. */
function makeCertificates(dir: string): { caFile: string; certFile: string; keyFile: string } {
  const caKey = path.join(dir, 'ca.key');
  const caFile = path.join(dir, 'ca.pem');
  const keyFile = path.join(dir, 'server.key');
  const csr = path.join(dir, 'server.csr');
  const certFile = path.join(dir, 'server.pem');
  const ext = path.join(dir, 'server.ext');
  const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', caKey]);
  openssl(['req', '-x509', '-new', '-key', caKey, '-sha256', '-days', '2', '-subj', '/CN=Tessivar Test CA', '-out', caFile]);
  openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', keyFile]);
  openssl(['req', '-new', '-key', keyFile, '-subj', '/CN=127.0.0.1', '-out', csr]);
  fs.writeFileSync(
    ext,
    'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
  );
  openssl(['x509', '-req', '-in', csr, '-CA', caFile, '-CAkey', caKey, '-CAcreateserial', '-days', '2', '-sha256', '-extfile', ext, '-out', certFile]);
  return { caFile, certFile, keyFile };
}

function userName(uid: number): string {
  try {
    return execFileSync('id', ['-nu', String(uid)], { encoding: 'utf8' }).trim();
  } catch {
    return os.userInfo().username;
  }
}

/** Maildir++ folder directory of an IMAP path ("INBOX" is the Maildir itself). */
function folderDir(maildir: string, folder: string): string {
  if (folder.toUpperCase() === 'INBOX') return maildir;
  return path.join(maildir, '.' + folder.split('/').join('.'));
}

export async function startDovecot(options: DovecotOptions = {}): Promise<DovecotServer> {
  const binary = dovecotBinary();
  const root = makeTempDir('tessivar-dovecot-');
  fs.chmodSync(root, 0o755);
  const user = options.user ?? 'owner@example.test';
  const password = options.password ?? randomBytes(12).toString('hex');
  const ownUid = process.getuid ? process.getuid() : 1000;
  const asRoot = ownUid === 0;
  // Dovecot refuses mail access as root: as root the mail belongs to its own user.
  const uid = asRoot ? Number(execFileSync('id', ['-u', 'dovecot'], { encoding: 'utf8' }).trim()) : ownUid;
  const gid = asRoot ? Number(execFileSync('id', ['-g', 'dovecot'], { encoding: 'utf8' }).trim()) : (process.getgid?.() ?? 1000);
  const own = (file: string) => {
    if (asRoot) fs.chownSync(file, uid, gid);
  };
  const internalUser = asRoot ? 'dovecot' : userName(ownUid);
  const loginUser = asRoot ? 'dovenull' : userName(ownUid);
  const passwdFile = path.join(root, 'passwd');
  let homes = 0;
  let counter = 0;
  let configFile = '';
  const makeUser = (login: string, secret: string): DovecotUser => {
    homes += 1;
    const home = path.join(root, `home${homes}`);
    const maildir = path.join(home, 'Maildir');
    for (const sub of ['cur', 'new', 'tmp']) fs.mkdirSync(path.join(maildir, sub), { recursive: true });
    for (const folder of options.folders ?? []) {
      for (const sub of ['cur', 'new', 'tmp']) fs.mkdirSync(path.join(folderDir(maildir, folder.path), sub), { recursive: true });
    }
    fs.writeFileSync(path.join(maildir, 'subscriptions'), (options.folders ?? []).map((f) => `${f.path}\n`).join(''));
    if (asRoot) execFileSync('chown', ['-R', `${uid}:${gid}`, home]);
    fs.appendFileSync(passwdFile, `${login}:{PLAIN}${secret}:${uid}:${gid}::${home}::\n`);
    return {
      user: login,
      password: secret,
      deliver(raw, deliverOptions = {}) {
        const dir = folderDir(maildir, deliverOptions.folder ?? 'INBOX');
        const date = deliverOptions.date ?? new Date();
        counter += 1;
        const base = `${Math.floor(date.getTime() / 1000)}.M${counter}P${process.pid}R${randomBytes(4).toString('hex')}.test`;
        const file = deliverOptions.seen ? path.join(dir, 'cur', `${base}:2,S`) : path.join(dir, 'new', base);
        fs.writeFileSync(file, typeof raw === 'string' ? raw.replace(/\r?\n/g, '\r\n') : raw);
        fs.utimesSync(file, date, date);
        own(file);
        return file;
      },
      async changeUidValidity(folder = 'INBOX', uidValidity) {
        const next = uidValidity ?? Math.floor(Date.now() / 1000) + 1000 + Math.floor(Math.random() * 100000);
        await run(doveadmBinary(), ['-c', configFile, 'mailbox', 'update', '-u', login, '--uid-validity', String(next), folder]);
        return next;
      },
      maildirFlags(folder = 'INBOX') {
        const dir = folderDir(maildir, folder);
        const names = [...fs.readdirSync(path.join(dir, 'new')), ...fs.readdirSync(path.join(dir, 'cur'))];
        return names.map((name) => (name.includes(':2,') ? name.slice(name.indexOf(':2,') + 3) : ''));
      },
    };
  };
  const { caFile, certFile, keyFile } = makeCertificates(root);
  fs.writeFileSync(passwdFile, '');
  const first = makeUser(user, password);
  const spare: DovecotUser[] = [];
  for (let i = 1; i <= (options.spareUsers ?? 0); i++) spare.push(makeUser(`user${i}@example.test`, randomBytes(12).toString('hex')));
  let added = options.spareUsers ?? 0;
  const logFile = path.join(root, 'dovecot.log');
  const port = await freePort();
  const specialUse = (options.folders ?? [])
    .map((f) => `  mailbox "${f.path}" {\n    auto = subscribe\n${f.specialUse ? `    special_use = ${f.specialUse}\n` : ''}  }`)
    .join('\n');
  const config = `
base_dir = ${root}/run
state_dir = ${root}/state
log_path = ${logFile}
protocols = imap
listen = 127.0.0.1
ssl = required
ssl_cert = <${certFile}
ssl_key = <${keyFile}
disable_plaintext_auth = yes
auth_mechanisms = plain login
auth_failure_delay = 0
default_internal_user = ${internalUser}
default_internal_group = ${asRoot ? 'dovecot' : userName(ownUid)}
default_login_user = ${loginUser}
first_valid_uid = 0
first_valid_gid = 0
mail_location = maildir:~/Maildir
namespace inbox {
  inbox = yes
  separator = /
${specialUse}
}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${passwdFile}
}
userdb {
  driver = passwd-file
  args = username_format=%u ${passwdFile}
}
service imap-login {
  inet_listener imap {
    port = 0
  }
  inet_listener imaps {
    port = ${port}
    ssl = yes
  }
}
service anvil {
  chroot =
}
service imap-login {
  chroot =
}
service stats {
  inet_listener http {
    port = 0
  }
}
`;
  configFile = path.join(root, 'dovecot.conf');
  fs.writeFileSync(configFile, config);
  const child = spawn(binary, ['-F', '-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  try {
    await waitForPort(port, child, logFile);
  } catch (err) {
    child.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n${output}`);
  }
  const server: DovecotServer = {
    ...first,
    host: '127.0.0.1',
    port,
    ca: fs.readFileSync(caFile, 'utf8'),
    caFile,
    async addUser() {
      const ready = spare.shift();
      if (ready) return ready;
      added += 1;
      const login = makeUser(`user${added}@example.test`, randomBytes(12).toString('hex'));
      // A later modification time, and a second for Dovecot to look at the file again.
      const stamp = new Date(Date.now() + 2000);
      fs.utimesSync(passwdFile, stamp, stamp);
      await new Promise((r) => setTimeout(r, 1100));
      return login;
    },
    log() {
      return fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 8_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return server;
}
