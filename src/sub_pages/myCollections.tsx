// Placeholder until this page is built.
export function MyCollections() {
  return <div className="page"><div className="center-text">我的收藏</div></div>;
}
