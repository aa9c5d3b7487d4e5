// Placeholder until this page is built.
export function Yaocai() {
  return <div className="page"><div className="center-text">药材</div></div>;
}
