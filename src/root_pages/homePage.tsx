// Placeholder until this page is built.
export function HomePage(_props: { fIndex: number; sIndex: number }) {
  return <div className="page"><div className="center-text">首页</div></div>;
}
