// Placeholder until the screen is built.
export interface WeighingArguments {
  orderId: string;
  stepIndex: number;
}

export function WeighingScreen({ args }: { args: WeighingArguments }) {
  return <div>{args.orderId}</div>;
}
