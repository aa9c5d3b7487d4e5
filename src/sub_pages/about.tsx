// Placeholder until this page is built.
export function About() {
  return <div className="page"><div className="center-text">关于我们</div></div>;
}
