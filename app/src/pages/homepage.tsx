/** Tab shell; built with the spine screens. */
export default function Homepage() {
  return <div />;
}
