// The About page: the logo and version on the green ground of the top bar,
// then who made the app and an important reminder about the user's data.
import { BackButton } from '../../components/navigator';
import './about.css';
import { registerPage } from '../../components/routes';

const LOGO = `${import.meta.env?.BASE_URL ?? './'}assets/image/logo.png`;

const ABOUT_TEXTS = {
  version: '苓苑研读 v1.0.2',
  aboutUs: [
    '苓苑研读收录了68部中医古典医籍、数千条药材、数百首方剂和两千多则医案，是中医爱好者难得的学习助手。',
    '除了笔记和备注，应用还内置了一套有条理的抗遗忘复习系统。坚持学习，并按系统给出的时间按时复习，几个月后就能看到明显的效果。',
  ],
  reminder:
    '本应用不会把备注、笔记或其他任何数据上传到服务器，您产生的一切内容都只保存在本机上；卸载应用后，这些内容将随之丢失。请不时在“我的”页面用“备份数据”把它们另存到本机以外的地方。',
} as const;

export function About() {
  return (
    <div className="page about-page">
      <header className="topbar">
        <BackButton />
      </header>
      {/* Focusable, so that the text scrolls from the keyboard too. */}
      <main className="page-body about-body" tabIndex={0} aria-label="关于我们">
        <div className="about-hero">
          <img src={LOGO} width={160} height={160} alt="苓苑研读" />
          <div className="about-version">{ABOUT_TEXTS.version}</div>
        </div>
        <div className="about-texts">
          <h2 className="about-heading">关于我们</h2>
          {ABOUT_TEXTS.aboutUs.map((p) => (
            <p key={p}>{p}</p>
          ))}
          <h2 className="about-heading">重要提醒：</h2>
          <p>{ABOUT_TEXTS.reminder}</p>
        </div>
      </main>
    </div>
  );
}

registerPage('About', About);
