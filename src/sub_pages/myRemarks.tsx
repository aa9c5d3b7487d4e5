// Placeholder until this page is built.
export function MyRemarks() {
  return <div className="page"><div className="center-text">我的备注</div></div>;
}
