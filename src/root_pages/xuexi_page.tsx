// Placeholder until this page is built.
export function Xuexi(_props: { startView: number }) {
  return <div className="page"><div className="center-text">学习</div></div>;
}
