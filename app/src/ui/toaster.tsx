import { toast, Toaster } from 'sonner';

// The toast library, loaded after the first screen: it is needed only once a notice shows.

export { toast };

export default function ToasterHost() {
  return (
    <Toaster
      position="bottom-center" visibleToasts={5} expand gap={8}
      toastOptions={{ style: { width: 'min(400px, calc(100vw - 32px))' } }}
    />
  );
}
