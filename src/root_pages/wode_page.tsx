// Placeholder until this page is built.
export function Wode() {
  return <div className="page"><div className="center-text">我的</div></div>;
}
