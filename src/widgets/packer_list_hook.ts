// The packer list for a screen: loaded once, then every change made anywhere in the app.
import { useEffect, useState } from 'preact/hooks';
import { logEvent } from '../platform/diagnostic_log';
import { packerList, PackerService, type Packer } from '../services/packers';

export function usePackers(): readonly Packer[] | null {
  const [list, setList] = useState(packerList.get());
  useEffect(() => {
    const off = packerList.subscribe(setList);
    if (packerList.get() === null)
      PackerService.load().catch((e: unknown) => logEvent('packers', 'Could not read the packer list', e));
    return off;
  }, []);
  return list;
}
