import {
  createContext,
  forwardRef,
  useImperativeHandle,
  useRef,
  type FormEvent,
  type ReactNode,
} from 'react';

/** A field of a form: validating it shows its error and tells whether it passed. */
export interface FormField {
  validate(): boolean;
}

export interface FieldFormRegistry {
  register(field: FormField): () => void;
}

export const FieldFormContext = createContext<FieldFormRegistry | null>(null);

export interface FieldFormHandle {
  /** Validates every field (each shows its error) and gives whether all passed. */
  validate(): boolean;
}

/** A form whose fields are validated together when the screen asks (on save). */
export const FieldForm = forwardRef<FieldFormHandle, { children: ReactNode; onSubmit?: () => void }>(
  function FieldForm({ children, onSubmit }, ref) {
    const fields = useRef(new Set<FormField>());
    const registry = useRef<FieldFormRegistry>({
      register(field) {
        fields.current.add(field);
        return () => fields.current.delete(field);
      },
    });
    useImperativeHandle(ref, () => ({
      validate() {
        let ok = true;
        for (const f of fields.current) ok = f.validate() && ok;
        return ok;
      },
    }));
    return (
      <FieldFormContext.Provider value={registry.current}>
        <form
          noValidate
          onSubmit={(e: FormEvent) => {
            e.preventDefault();
            onSubmit?.();
          }}
        >
          {children}
        </form>
      </FieldFormContext.Provider>
    );
  },
);
