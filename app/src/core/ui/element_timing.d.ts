// Element Timing's attribute, which React passes through but its types do not know yet.
import 'react';

declare module 'react' {
  // A merged declaration must repeat the type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
