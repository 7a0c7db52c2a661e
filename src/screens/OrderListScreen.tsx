// Placeholder until the screen is built.
export function OrderListScreen() {
  return <div>OrderListScreen</div>;
}
