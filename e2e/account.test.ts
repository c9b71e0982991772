import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useJourney, type RunningServer } from './harness';
import { FeedbackPage, drawPng } from './pages/feedback.page';
import { LoginPage } from './pages/login.page';
import { PatientList } from './pages/patient.page';
import { SettingsPage, UserCentre } from './pages/user.page';
import { apiGet, logInByApi, type Session } from './session';

/** The server's SQLite store, opened beside the running server. */
function storeOf<T>(server: RunningServer, use: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'velmora.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

describe('the account: patients, log-out, closing and feedback', () => {
  const journey = useJourney();

  async function openAs(session: Session, path: string) {
    const phone = await journey.phone({ session });
    await phone.shell.open(path);
    return phone;
  }

  it('a patient is added with the identity enciphered, then swiped away', async () => {
    const { server } = journey;
    const session = await logInByApi(server, '13700000001');
    const { page } = await openAs(session, 'pages/user/index');
    const centre = new UserCentre(page);
    await centre.showsLoggedIn('137****0001');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('user_new/setPatientInfo')) sent.push(r.url());
    });
    await centre.entry('我的就诊人').click();
    const list = new PatientList(page);
    await list.isOpen();
    await page.getByText('还没有就诊人哦~').waitFor();
    await list.add({
      name: '王小明',
      mobile: '13912345678',
      type: '护照',
      number: 'E98765432',
      female: true,
    });

    // Only the cipher travelled; the server deciphered it and keeps the clear values.
    expect(sent).toHaveLength(1);
    const fields = new URL(sent[0]).searchParams;
    expect(fields.has('mobile')).toBe(false);
    expect(fields.has('id_card')).toBe(false);
    expect(fields.get('isEncryption')).toBe('1');
    expect(fields.get('infoEncryption')).not.toContain('13912345678');
    expect(fields.get('sex')).toBe('2');
    const held = await apiGet(server, 'user_new/getPatientInfoList', {
      token: session.token,
      page: '1',
      pageNum: '10',
    });
    expect(held.data).toEqual([
      expect.objectContaining({
        patient_name: '王小明',
        mobile: '13912345678',
        id_card: 'E98765432',
        patientIDType: '护照',
      }),
    ]);
    // The list shows the numbers masked, as the records do.
    await expect.poll(() => list.row('王小明').textContent()).toContain('护照 *******32');
    expect(await list.row('王小明').textContent()).toContain('139****5678');

    await list.delete('王小明');
    await page.getByText('还没有就诊人哦~').waitFor();
    const after = await apiGet(server, 'user_new/getPatientInfoList', {
      token: session.token,
      page: '1',
      pageNum: '10',
    });
    expect(after.data).toEqual([]);
  });

  it('logging in from 我的就诊人 ends on the patient list, and back leads to the user centre', async () => {
    const { server } = journey;
    const { page, shell } = await journey.phone();
    await shell.open('pages/user/index');
    const centre = new UserCentre(page);
    await centre.showsLoggedOut();
    await centre.entry('我的就诊人').click();
    const login = new LoginPage(page);
    await login.isOpen();
    await login.requestCode('13700000009');
    await login.logInWith(await login.readCode(server, '13700000009'));
    const list = new PatientList(page);
    await list.isOpen();
    await page.getByText('还没有就诊人哦~').waitFor();
    await page.goBack();
    await centre.showsLoggedIn('137****0009');
  });

  it('logging out on the settings page brings back the logged-out user centre', async () => {
    const { server } = journey;
    const session = await logInByApi(server, '13700000002');
    const { page } = await openAs(session, 'pages/user/index');
    const centre = new UserCentre(page);
    await centre.showsLoggedIn('137****0002');
    await centre.entry('账号管理').click();
    await expect.poll(() => page.url()).toContain('#/pages/utils/setup?phone=13700000002');
    const settings = new SettingsPage(page);
    await settings.isOpen();
    await settings.logOut();
    await expect.poll(() => page.url()).toContain('#/pages/user/index');
    await centre.showsLoggedOut();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The server no longer accepts the old token.
    const info = await apiGet(server, 'user_new/getUserCenterInfo', { token: session.token });
    expect(info.code).toBe(100);
    // A logged-out user is sent to log in by the entries that need a session.
    await centre.entry('我的就诊人').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/index');
  });

  it('a throw-away account is closed with its SMS code', async () => {
    const { server } = journey;
    const mobile = '13700000003';
    const session = await logInByApi(server, mobile);
    // The SMS service sends one code a minute per number: let that minute pass for the login's code.
    storeOf(server, (db) => db.prepare('update sms_limits set last_at = last_at - 61000').run());
    const { page } = await openAs(session, 'pages/user/index');
    const centre = new UserCentre(page);
    await centre.showsLoggedIn('137****0003');
    await centre.entry('账号管理').click();
    const settings = new SettingsPage(page);
    await settings.isOpen();
    await settings.closeAccount(server, mobile);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/index');
    await centre.showsLoggedOut();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    const gone = await apiGet(server, 'user_new/getUserCenterInfo', { token: session.token });
    expect(gone.code).toBe(100);
    // The number now registers afresh (once the minute since the closing code has passed).
    storeOf(server, (db) => db.prepare('update sms_limits set last_at = last_at - 61000').run());
    const again = await logInByApi(server, mobile);
    expect(again.user_id).not.toBe(session.user_id);
  });

  it('feedback with two pictures is stored by the server, and the page goes back', async () => {
    const { server } = journey;
    const session = await logInByApi(server, '13700000004');
    const { page } = await openAs(session, 'pages/user/index');
    await new UserCentre(page).entry('意见反馈').click();
    const feedback = new FeedbackPage(page);
    await feedback.isOpen();
    await feedback.addPictures([
      await drawPng(page, 'one.png', '#e33'),
      await drawPng(page, 'two.png', '#33e'),
    ]);

    await feedback.send('预约页面有时打不开😢', 'a');
    await page.getByText('请填写正确联系方式').waitFor();
    await feedback.send('预约页面有时打不开😢', 'me@example.com');
    await page.getByText('反馈成功').waitFor();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/index');

    const rows = storeOf(
      server,
      (db) =>
        db.prepare('select contact, content, thumb, client_os from feedback').all() as {
          contact: string;
          content: string;
          thumb: string;
          client_os: string;
        }[],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      contact: 'me@example.com',
      content: '预约页面有时打不开',
      client_os: 'android',
    });
    const thumbs = rows[0].thumb.split(',');
    expect(thumbs).toHaveLength(2);
    for (const url of thumbs) {
      expect(url).toMatch(
        /^\/oss\/(guest|u\/[0-9a-f]{16})\/feedback\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[A-Za-z2-8]{5}_[\w-]+$/,
      );
      expect((await fetch(server.baseUrl + url)).status).toBe(200);
    }
  });
});
