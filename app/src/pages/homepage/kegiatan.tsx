/** The "Kegiatan" tab; its content comes with the public content screens. */
export default function Kegiatan() {
  return <div className="tab-kegiatan" />;
}
