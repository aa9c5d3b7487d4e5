// The agreement gate: the service agreement and privacy policy, shown first on
// every start. Where the agreement is on record it hands over to the home
// screen as soon as the check completes; otherwise a ten-second countdown runs
// before the user can refuse (the app closes) or agree (recorded, home screen).
// Every draw also preloads the review plans and remarks into the shared state.
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../components/navigator';
import { closeApp } from '../platform/app_exit';
import { dataController } from '../util/dataController';
import { GetData } from '../util/getData';
import './service.css';

const SERVICE_TITLE = '服务协议及隐私政策';
const COUNTDOWN_START = 10;

/** The agreement text: the welcome sentence, then five sections, each heading on its own line. */
const AGREEMENT: { welcome: string; sections: readonly (readonly [string, string])[] } = {
  welcome:
    '欢迎使用苓苑研读！在使用前，请您仔细阅读《苓苑研读app用户服务协议和隐私政策》（以下简称“本协议”）。本协议是您（以下简称“用户”）与苓苑研读之间关于使用本应用的约定。',
  sections: [
    ['1，服务协议确认', '用户在使用本应用之前，应当先阅读本协议的全部内容。用户进入并使用本应用，即视为已经阅读并接受本协议的全部条款。'],
    [
      '2，关于《苓苑研读》',
      '本应用由中医爱好者编写，书中内容来自网络上中医爱好者的无偿分享。限于整理者的水平与资料来源，内容的准确性和时效性有限，仅供休闲阅读参考，不能作为诊断和治疗的依据。如有身体不适，请立即到正规医院就诊。',
    ],
    [
      '3，数据安全',
      '本应用不收集用户的任何数据，也不会把用户的数据保存到本机以外的任何地方。浏览记录、笔记、复习计划和备注都只保存在用户的设备上；卸载本应用或设备丢失时，这些数据会随之丢失，除非用户事先在“我的”页面用“备份数据”另存了一份。',
    ],
    ['4，隐私政策', '本应用内含广告SDK，该SDK所收集的信息仅用于改善广告体验。除此之外，本应用不收集用户的其他任何信息。'],
    ['5，免责声明', '用户使用本应用，即表示已知悉并自行承担因使用本应用而产生的一切后果。'],
  ],
};

// The home screen and every page behind it load as their own chunk, so the
// gate paints without them; the gate starts fetching them at once.
let homeChunk: Promise<typeof import('./homePage')> | null = null;
export function loadHomePage(): Promise<typeof import('./homePage')> {
  homeChunk ??= import('./homePage');
  return homeChunk;
}

/** Replaces the whole stack with the home screen on the books tab, so back cannot return to the gate. */
export function jumpHome(): void {
  void loadHomePage().then(({ HomePage }) => Nav.replaceAll(<HomePage fIndex={0} sIndex={1} />));
}

/** Asks the platform to close the app; where the window cannot close, a plain closed screen stays. */
function _quit(): void {
  closeApp(() => Nav.replaceAll(<ClosedScreen />));
}

/** The screen left where the browser does not let the app close its own window. */
function ClosedScreen() {
  return (
    <div className="page closed-screen">
      <main className="closed-box">
        <h1>苓苑研读已退出</h1>
        <p>您没有同意服务协议及隐私政策，应用已停止运行，没有保存任何信息。</p>
        <p>现在可以关闭此页面。下次打开时，将再次显示服务协议及隐私政策。</p>
      </main>
    </div>
  );
}

/** Loads the review plans and the remarks into the shared state; empty or failed results change nothing. */
export function preload(): void {
  new GetData().queryAllReminds().then(
    (rows) => {
      if (rows && rows.length > 0) dataController().setRmindsList(rows);
    },
    () => undefined,
  );
  new GetData().queryAllRemarks().then(
    (rows) => {
      if (rows && rows.length > 0) dataController().setRmarksList(rows);
    },
    () => undefined,
  );
}

function showButton(onRefuse: () => void, onAgree: () => void) {
  return (
    <div className="service-buttons">
      <button type="button" className="service-btn" onClick={onRefuse}>
        拒绝
      </button>
      <button type="button" className="service-btn" onClick={onAgree}>
        同意
      </button>
    </div>
  );
}

export function ServicePage() {
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  // Whether this gate has handed over (home screen or closed): later results do nothing.
  const left = useRef(false);

  const leave = (go: () => void) => {
    if (left.current) return;
    left.current = true;
    go();
  };

  // Each draw (the first and one per tick) refreshes the shared plans and
  // remarks. Declared first, so that on the first draw these reads go ahead of
  // the agreement check and the lists are filled before the home screen shows.
  useEffect(preload, [countdown]);

  useEffect(() => {
    left.current = false;
    void loadHomePage().catch(() => undefined);
    // The countdown: one tick a second; the tick after the buttons appear stops it.
    let value = COUNTDOWN_START;
    const _timer = setInterval(() => {
      if (value <= 0) clearInterval(_timer);
      value -= 1;
      setCountdown(value);
    }, 1000);
    // An agreement on record goes home at once, even mid-countdown; false or a failure keeps the gate.
    new GetData().isRead().then(
      (read) => {
        if (read) leave(jumpHome);
      },
      () => undefined,
    );
    return () => {
      clearInterval(_timer);
      left.current = true;
    };
  }, []);

  const agree = () =>
    leave(() => {
      void new GetData().readService().catch(() => undefined);
      jumpHome();
    });
  const refuse = () => leave(_quit);

  return (
    <div className="page service-page">
      <header className="topbar topbar-center">
        <h1 className="topbar-title">{SERVICE_TITLE}</h1>
      </header>
      {/* Focusable, so that the agreement scrolls from the keyboard too. */}
      <main className="page-body service-body" tabIndex={0} aria-label={SERVICE_TITLE}>
        <p className="service-welcome">{AGREEMENT.welcome}</p>
        {AGREEMENT.sections.map(([heading, body]) => (
          <section key={heading} className="service-section">
            <h2>{heading}</h2>
            <p>{body}</p>
          </section>
        ))}
      </main>
      {/* The buttons' handlers read the gate's hand-over flag only when tapped. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      <footer className="service-footer">{countdown >= 1 ? <div className="service-countdown">{countdown}s</div> : showButton(refuse, agree)}</footer>
    </div>
  );
}
