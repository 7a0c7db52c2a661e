// Placeholder until the screen is built.
export function ActiveOrdersScreen() {
  return <div>ActiveOrdersScreen</div>;
}
