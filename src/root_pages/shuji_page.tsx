// Placeholder until this page is built.
export function Shuji() {
  return <div className="page"><div className="center-text">书籍</div></div>;
}
