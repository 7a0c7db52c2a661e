// Placeholder until the screen is built.
export function CompletionScreen({ orderId }: { orderId: string }) {
  return <div>{orderId}</div>;
}
