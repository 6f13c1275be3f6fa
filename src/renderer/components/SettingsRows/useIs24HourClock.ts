import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { useStores } from '../../stores/storeAccess';

/** Whether times are shown on a 24-hour clock; follows the configuration while mounted. */
export function useIs24HourClock(): boolean {
  const root = useStores();
  const read = () => root?.configStore.get('hourCycle') === 'h23';
  const [is24, setIs24] = useState(read);
  useEffect(() => {
    if (!root) return;
    return reaction(
      () => root.configStore.get('hourCycle') === 'h23',
      (value) => setIs24(value),
      { fireImmediately: true },
    );
  }, [root]);
  return is24;
}
