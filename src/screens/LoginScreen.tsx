// Placeholder until the screen is built.
export function LoginScreen() {
  return <div>LoginScreen</div>;
}
