/*
 * Drives the SSH Tunnel section of the server editor in a real browser page, against a running
 * sshd with Postgres and, in the last test, MariaDB. The tests share one host, one SSH server and
 * one Postgres database, prepared before them, while each opens a page of its own. Order matters:
 * the first test saves the source "Tunnelled" with a trusted key, and the second spoils that key
 * in the stored record and trusts the server's key again. Outcomes are checked both on screen and
 * in the records read back from the host.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  pgAdminQuery,
  server,
  type PostgresInfo,
  type SshInfo,
} from '../test-support/servers/index.js';
import {
  callHost,
  freshSeededHost,
  openPhone,
  readSetting,
  screenshot,
  stopSeededHosts,
  type TestHost,
} from './harness';

afterAll(stopSeededHosts);

/**
 * Only the fields these tests look at. The stored JSON is cast to this shape, not checked, so a
 * renamed field shows up as undefined in an assertion and not as a parse error.
 */
interface StoredSource {
  name: string;
  sshTunnel?: { host: string; port: number; userName: string; password: string; privateKey: string; hostKey: string };
}
/**
 * Asks the host for the saved records, past the page, so a test sees what was really stored. A
 * store with no value yet gives an empty list.
 */
async function stored(host: TestHost): Promise<StoredSource[]> {
  const json = (await callHost(host, 'vostrel.secure', 'read', '_kDataSourcesKey')) as string | null;
  return json ? (JSON.parse(json) as { dataSources: StoredSource[] }).dataSources : [];
}

const panel = (page: Page) => page.locator('.dsv-panel');
/**
 * The text is matched as a substring, and the first hit wins, so the names used in these tests
 * must not be contained in one another.
 */
const row = (page: Page, text: string) => panel(page).locator('.vt-row', { hasText: text }).first();
const sheet = (page: Page) => page.locator('[data-testid="server-editor"]');
/**
 * The attribute is compared whole: "Host" does not find "SSH Host", nor "Password" "SSH Password".
 * Only inputs are covered; the private key is a textarea and needs its own locator.
 */
const field = (page: Page, label: string) => sheet(page).locator(`input[aria-label="${label}"]`);
/**
 * The pattern fits both questions, "Trust this SSH server?" and "SSH host key changed".
 */
const alert = (page: Page) => page.locator('ion-alert', { hasText: /SSH server|SSH host key/ });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Data sources' }).first().click();
  await panel(page).waitFor({ state: 'visible' });
  // The panel already counts as visible while the drawer slides in, so this waits for the movement
  // to end before a test clicks a row. With no menu on the page the condition holds at once.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
}

/**
 * The keys are the aria-labels. Filling replaces what a field holds, so a preset such as port 22
 * does not get in front of the new value.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

describe.runIf(hasServer('sshd') && hasServer('postgres'))('the SSH Tunnel section of the server editor', () => {
  let host: TestHost;
  let ssh: SshInfo;
  let db: PostgresInfo;

  beforeAll(async () => {
    [ssh, db] = await Promise.all([server('sshd'), server('postgres').then((s) => freshPostgresDatabase(s))]);
    // The row's text does not occur in the query the test runs later, so finding it on the page
    // proves that data came back through the tunnel.
    await pgAdminQuery(db, `CREATE TABLE hidden (name text); INSERT INTO hidden VALUES ('behind the bastion')`);
    // The admin login creates the table, but the source signs in as db.user, which needs this
    // grant to read it.
    await pgAdminQuery(db, `GRANT ALL ON hidden TO ${db.user}`);
    host = await freshSeededHost();
  });

  async function phone() {
    const p = await openPhone(host.url);
    // Registers for the test now running, so phone() has to be called from inside a test. A page
    // that is already closed is left alone, since a screenshot of it would throw and add a second
    // error.
    onTestFailed(async () => {
      if (!p.page.isClosed()) await screenshot(p.page, `failed-ssh-${expect.getState().currentTestName}`);
    });
    return p.page;
  }

  it('is behind a switch, fits the phone, asks to trust the host key, and the saved source runs through it', async () => {
    const page = await phone();
    await openDrawer(page);
    await panel(page).getByRole('button', { name: 'Add data source' }).click();
    // The pattern is anchored, so only an item whose whole text is "Postgres" fits, not a longer
    // name that contains it.
    await page.locator('ion-popover ion-item', { hasText: /^\s*Postgres\s*$/ }).click();
    await sheet(page).getByText('New Data Source').waitFor();
    expect(await field(page, 'SSH Host').count()).toBe(0);
    await fill(page, {
      Name: 'Tunnelled',
      Host: '127.0.0.1',
      Port: String(db.port),
      Database: db.database,
      Username: db.user,
      Password: db.password,
    });
    await sheet(page).getByRole('switch', { name: 'SSH Tunnel' }).click();
    await field(page, 'SSH Host').waitFor();
    expect(await field(page, 'SSH Port').inputValue()).toBe('22');
    // Saving with the section switched on but empty has to report all three missing values
    // together, and the sheet stays open for them to be filled in.
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    for (const text of ['SSH host can not be empty', 'SSH user can not be empty', 'Private key can not be empty']) {
      await sheet(page).getByText(text, { exact: true }).waitFor();
    }

    await fill(page, { 'SSH Host': ssh.host, 'SSH Port': String(ssh.port), 'SSH User': ssh.user });
    await sheet(page).locator('[data-testid="ssh-key-file"]').setInputFiles(ssh.keyFiles.openssh);
    await expect
      .poll(() => sheet(page).locator('textarea[aria-label="Private Key"]').inputValue())
      .toContain('BEGIN OPENSSH PRIVATE KEY');
    // Nothing in the section is wider than the phone.
    const overflow = await sheet(page)
      .locator('.ds-editor')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    // scrollWidth counts content that sticks out: 410 pixels of form in a 390 pixel sheet would
    // give 20 and fail.
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, 'datasources-ssh-tunnel');

    // The first connection shows the fingerprint and asks; refusing tests nothing.
    await sheet(page).getByRole('button', { name: 'Test Connection' }).click();
    await alert(page).getByText('Trust this SSH server?').waitFor();
    await alert(page).getByText(ssh.fingerprint).waitFor();
    await screenshot(page, 'datasources-ssh-trust');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await alert(page).waitFor({ state: 'detached' });
    expect(await sheet(page).locator('.ds-editor-outcome').count()).toBe(0);
    expect(await sheet(page).locator('[data-testid="ssh-host-key"]').innerText()).toBe('Not trusted yet');

    // The refusal was not remembered, so the same question comes up again.
    await sheet(page).getByRole('button', { name: 'Test Connection' }).click();
    // Without exact, "Trust" would also match a longer name such as "Trust New Key".
    await alert(page).getByRole('button', { name: 'Trust', exact: true }).click();
    await sheet(page).getByText('Connection Test OK').waitFor();
    expect(await sheet(page).locator('[data-testid="ssh-host-key"]').innerText()).toBe(ssh.fingerprint);
    // The key was accepted during the connection test, so this Save closes the sheet without
    // another question.
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    const saved = (await stored(host)).find((s) => s.name === 'Tunnelled');
    expect(saved?.sshTunnel).toMatchObject({
      host: ssh.host,
      port: ssh.port,
      userName: ssh.user,
      hostKey: ssh.hostKey,
    });

    await row(page, 'Tunnelled').locator('.dsv-activate').first().click();
    // The open drawer lies over the workspace, so it is closed before the editor and the Run
    // button are used.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
    await page.locator('textarea[aria-label="SQL editor"]:visible').first().fill('SELECT name FROM hidden;');
    await page.getByRole('button', { name: 'Run' }).first().click();
    await expect.poll(() => page.locator('body').innerText(), { timeout: 15_000 }).toContain('behind the bastion');
    // The copy of the record in the settings keeps no secret.
    await expect
      .poll(async () => JSON.stringify(await readSetting(host, '_kDataSourcesStateKey')))
      .toContain(ssh.hostKey.split(' ')[1]);
    // Read only after the poll has found the host key in the state. Read earlier, the check for
    // secrets could pass on a state that does not hold this source yet.
    const state = JSON.stringify(await readSetting(host, '_kDataSourcesStateKey'));
    expect(state).not.toContain('PRIVATE KEY');
    await page.context().close();
  });

  it('refuses a changed host key with a warning, until the new key is trusted on purpose', async () => {
    // The server's key changes: the stored trusted key is another one.
    const other = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIIpLKHZzyEwVoMqb4bt49REd33xtO13J4tYdjYHAEnuy';
    const json = (await callHost(host, 'vostrel.secure', 'read', '_kDataSourcesKey')) as string;
    // replace() leaves the text as it is when the server's key is not in it, so this relies on the
    // record the first test saved. It is written before the page opens, so the app starts with the
    // wrong key.
    await callHost(host, 'vostrel.secure', 'write', '_kDataSourcesKey', json.replace(ssh.hostKey, other));

    const page = await phone();
    // No source is picked and no script typed: both come back from the first test's session, kept
    // by the shared host.
    await page.getByRole('button', { name: 'Run' }).first().click();
    await expect
      .poll(() => page.locator('body').innerText(), { timeout: 15_000 })
      .toContain("SSH: the server's host key has changed");

    await openDrawer(page);
    await row(page, 'Tunnelled').getByRole('button', { name: 'Data source actions' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Edit Data Source' }).click();
    await sheet(page).getByText('Edit Data Source').waitFor();
    // The editor shows which key is trusted now.
    await sheet(page).getByText('SHA256:rfIVzmMHad/Zwh53s50RFuAJSC2aizMqVXUiyRkNHt4').waitFor();
    await sheet(page).getByRole('button', { name: 'Test Connection' }).click();
    await alert(page).getByText('SSH host key changed').waitFor();
    await alert(page).getByText(ssh.fingerprint).waitFor();
    await alert(page)
      .getByText(/WARNING/)
      .waitFor();
    await alert(page).getByRole('button', { name: 'Trust New Key' }).click();
    await sheet(page).getByText('Connection Test OK').waitFor();
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The stored record holds the server's real key again, no longer the one written in above.
    expect((await stored(host)).find((s) => s.name === 'Tunnelled')?.sshTunnel?.hostKey).toBe(ssh.hostKey);
    await page.context().close();
  });

  it.runIf(hasServer('mariadb'))(
    'asks on Save in the MySQL editor when no key is trusted yet, and stores the key trusted',
    async () => {
      // Made here and not in beforeAll, so the other tests run on a machine without MariaDB.
      const mdb = await server('mariadb').then((s) => freshMariaDbDatabase(s));
      const page = await phone();
      await openDrawer(page);
      await panel(page).getByRole('button', { name: 'Add data source' }).click();
      await page.locator('ion-popover ion-item', { hasText: /^\s*MySQL\s*$/ }).click();
      await sheet(page).getByText('New Data Source').waitFor();
      await fill(page, {
        Name: 'Through SSH',
        Host: '127.0.0.1',
        Port: String(mdb.port),
        Database: mdb.database,
        Username: mdb.user,
        Password: mdb.password,
      });
      await sheet(page).getByRole('switch', { name: 'SSH Tunnel' }).click();
      await fill(page, { 'SSH Host': ssh.host, 'SSH Port': String(ssh.port), 'SSH User': ssh.user });
      // Signs in with a password, where the first test used a key file, so both ways through the
      // tunnel are covered.
      await sheet(page)
        .locator('ion-segment-button', { hasText: /^\s*Password\s*$/ })
        .click();
      await fill(page, { 'SSH Password': ssh.password });

      // The fingerprint is the one ssh-keygen -l prints for the server's host key.
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await alert(page).getByText('Trust this SSH server?').waitFor();
      await alert(page).getByText(ssh.fingerprint).waitFor();
      await alert(page).getByText(`${ssh.host}:${ssh.port} presents the host key above`).waitFor();
      await alert(page).getByRole('button', { name: 'Cancel' }).click();
      await alert(page).waitFor({ state: 'detached' });
      // Refused, nothing is saved and the sheet stays open.
      expect(await sheet(page).isVisible()).toBe(true);
      expect((await stored(host)).map((s) => s.name)).not.toContain('Through SSH');

      // Cancel left nothing trusted, so the second Save has to ask again before it stores the
      // record.
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await alert(page).getByRole('button', { name: 'Trust', exact: true }).click();
      await sheet(page).waitFor({ state: 'detached' });
      expect((await stored(host)).find((s) => s.name === 'Through SSH')?.sshTunnel).toMatchObject({
        host: ssh.host,
        port: ssh.port,
        userName: ssh.user,
        password: ssh.password,
        privateKey: '',
        hostKey: ssh.hostKey,
      });

      // The key it stored is the one the run checks.
      await row(page, 'Through SSH').locator('.dsv-activate').first().click();
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
      // The words are joined by the database: "mariadb via ssh" is nowhere in the script, so the
      // page can only show it as a result.
      await page
        .locator('textarea[aria-label="SQL editor"]:visible')
        .first()
        .fill("SELECT CONCAT('mariadb', ' via ', 'ssh') AS v;");
      await page.getByRole('button', { name: 'Run' }).first().click();
      await expect.poll(() => page.locator('body').innerText(), { timeout: 15_000 }).toContain('mariadb via ssh');
      await page.context().close();
    },
    // a fresh MariaDB database, the drawer, the form and two trips through sshd: slow on a loaded machine
    150_000,
  );
});
