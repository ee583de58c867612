/** The "Berita" tab; its content comes with the public content screens. */
export default function Berita() {
  return <div className="tab-berita" />;
}
