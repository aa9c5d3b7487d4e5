// Placeholder until this page is built.
export function ArticlePage(_props: { item: Record<string, unknown> }) {
  return <div className="page"><div className="center-text">文章</div></div>;
}
