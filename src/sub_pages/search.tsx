// Placeholder until this page is built.
export function Search() {
  return <div className="page"><div className="center-text">搜索</div></div>;
}
