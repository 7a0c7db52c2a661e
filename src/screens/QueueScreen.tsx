// Placeholder until the screen is built.
export function QueueScreen() {
  return <div>QueueScreen</div>;
}
