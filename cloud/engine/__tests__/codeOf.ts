// The error code a call throws, or 'ok' when it returns: lets a table of cases read as outcomes.
export const codeOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'ok';
};
