import type { ReactNode } from 'react';

interface Props {
  revision: number;
  preview: () => ReactNode;
  retrieveLostData: () => Promise<void>;
}

/** Outside Android no pick is ever lost: the body is the preview alone. */
export function PreviewBody({ preview }: Props) {
  return <>{preview()}</>;
}
