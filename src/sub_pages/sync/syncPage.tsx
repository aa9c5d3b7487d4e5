// "同步": the WebDAV folder (this origin's /dav/ by default), the user name
// and password, an optional passphrase that encrypts every file on the
// server, the switch for the reading settings, "立即同步", and the status
// line: when the last sync went through and how many rows went each way,
// or why it failed, in plain words.
import { useEffect, useId, useState } from 'react';
import { BackButton } from '../../components/navigator';
import { useRx } from '../../util/state';
import { writeFailureText } from '../../util/notices';
import { failureText, loadSyncSettings, saveSyncSettings, statusLine, stopSyncing, syncNow, syncView, type SyncSettings } from '../../util/sync/syncService';
import { SyncError } from '../../util/sync/webdav';

/**
 * One labelled input of the form. It keeps no text of its own: the value comes from the page's
 * form state and each keystroke goes back through onChange.
 */
function Field({
  label,
  name,
  value,
  onChange,
  type = 'text',
  hint,
  autoComplete,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (v: string) => void;
  type?: string;
  /**
   * Shown under the input and tied to it by aria-describedby; without a hint that attribute is
   * left out, so it never points at a missing element.
   */
  hint?: string;
  autoComplete?: string;
}) {
  // Unique for each Field, so the label and hint of one input cannot attach to another on the same
  // page.
  const id = useId();
  return (
    <div className="sync-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={name}
        type={type}
        value={value}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {hint && (
        <div id={`${id}-hint`} className="sync-hint">
          {hint}
        </div>
      )}
    </div>
  );
}

/**
 * Edits live in a draft, `form`, and reach the stored settings only on submit. The form is not
 * drawn until the settings have loaded.
 */
export function SyncPage() {
  const view = useRx(syncView);
  const [form, setForm] = useState<SyncSettings | null>(null);
  // While set, this text takes the place of the sync status line.
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that settles afterwards, either way, sets no state.
    let live = true;
    loadSyncSettings().then(
      (s) => live && setForm(s),
      (e: unknown) => live && setProblem(writeFailureText(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Makes the change handler for one setting: set('url')('x') copies the draft with only url
  // replaced. It works from the latest draft, and does nothing while that is still null.
  const set = (k: keyof SyncSettings) => (v: string | boolean) => setForm((f) => (f ? { ...f, [k]: v } : f));

  const start = async () => {
    if (!form) return;
    // The user name is trimmed for this test only: a name of blanks is refused, but the draft is
    // saved as typed. The password only has to be non-empty.
    if (!form.user.trim() || !form.password) {
      setProblem('请填写用户名和密码。');
      return;
    }
    // Saving comes first, and a failure ends here, so no sync is started with settings that were
    // not stored.
    try {
      await saveSyncSettings(form);
    } catch (e) {
      setProblem(e instanceof SyncError ? failureText(e.reason) : `未能保存设置：${writeFailureText(e)}`);
      return;
    }
    // An earlier message must go before the sync starts, or it would keep covering the status
    // line.
    setProblem(null);
    await syncNow();
  };
  const stop = async () => {
    try {
      await stopSyncing();
      // Read again after stopping, so the fields show what is stored now and not the old draft. If
      // either step fails, the draft stays and the reason is shown.
      const fresh = await loadSyncSettings();
      setForm(fresh);
    } catch (e) {
      setProblem(writeFailureText(e));
    }
  };

  return (
    <div className="page sync-page">
      <header className="topbar sync-bar">
        <BackButton />
        <h1 className="topbar-title">同步</h1>
      </header>
      <main className="page-body sync-body">
        <p className="sync-intro">通过 WebDAV 文件夹在多台设备之间同步笔记、备注、复习计划、收藏、阅读位置和划线。书库内容不会上传。</p>
        {form && (
          <form
            className="sync-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void start();
            }}
          >
            <Field
              label="服务器地址"
              name="url"
              value={form.url}
              onChange={set('url')}
              type="url"
              autoComplete="url"
              hint="默认是本应用服务器自带的同步文件夹。"
            />
            <Field label="用户名" name="user" value={form.user} onChange={set('user')} autoComplete="username" />
            <Field label="密码" name="password" value={form.password} onChange={set('password')} type="password" autoComplete="current-password" />
            <Field
              label="加密口令（可不填）"
              name="passphrase"
              value={form.passphrase}
              onChange={set('passphrase')}
              type="password"
              autoComplete="new-password"
              hint="填写后服务器上的文件全部加密；每台设备须填写相同的口令。口令只保存在本机，忘记后无法找回。"
            />
            <label className="sync-switch">
              <input type="checkbox" name="settings" checked={form.settings} onChange={(e) => set('settings')(e.currentTarget.checked)} />
              同步阅读设置（字号、主题等）
            </label>
            <button type="submit" className="sync-now" disabled={view.running}>
              {view.running ? '正在同步…' : '立即同步'}
            </button>
          </form>
        )}
        <p className="sync-status" role="status" aria-live="polite" data-done={view.done}>
          {problem ?? statusLine(view.status)}
        </p>
        {view.configured && !view.running && (
          <button type="button" className="sync-stop" onClick={() => void stop()}>
            停止同步并清除本机保存的登录信息
          </button>
        )}
      </main>
    </div>
  );
}
