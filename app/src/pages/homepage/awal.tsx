/** The "Awal" tab; its content comes with the public content screens. */
export default function Awal() {
  return <div className="tab-awal" />;
}
