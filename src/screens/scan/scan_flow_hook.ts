// The scan tab's hook: one flow object per tab, made at mount and ended at unmount.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ScanFlow } from './scan_flow';
import { INITIAL_SCAN_FLOW_STATE, type ScanFlowInputs, type ScanFlowState } from './scan_flow_state';

/** The tab's flow object, made once per tab and ended with it. */
export function useScanFlow(inputs: ScanFlowInputs): [ScanFlow, ScanFlowState] {
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const [state, setState] = useState(INITIAL_SCAN_FLOW_STATE);
  const [flow] = useState(() => new ScanFlow(setState, () => inputsRef.current));

  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);

  useEffect(() => flow.setActive(inputs.active), [flow, inputs.active]);

  return [flow, state];
}
