// Placeholder until this page is built.
export function ServicePage() {
  return <div className="page"><div className="center-text">服务协议</div></div>;
}
