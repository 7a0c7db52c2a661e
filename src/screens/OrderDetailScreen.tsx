// Placeholder until the screen is built.
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  return <div>{orderId}</div>;
}
