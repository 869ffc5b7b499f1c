/** @jsxImportSource hono/jsx */
// The website's shared markup: the page around every form, and the small parts forms share.
// Written as JSX so every value is escaped unless a part says otherwise.
import type { Child } from "hono/jsx";
import { raw } from "hono/html";

const STYLE = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f4f1ea;color:#1d2b24;margin:0;padding:24px}
main{max-width:420px;margin:24px auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 16px}h2{font-size:17px;margin:24px 0 8px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:10px;background:#1f5a43;color:#fff;font-size:16px;cursor:pointer}
button.danger{background:#b3261e}button.ghost{background:none;color:#1f5a43;border:1px solid #1f5a43}
.err{color:#b3261e;margin:8px 0}.ok{color:#1f5a43;margin:8px 0}.muted{color:#667;font-size:14px}a{color:#1f5a43}`;

/** A whole page around its content. */
export function Page(props: { title: string; children?: Child }) {
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>{props.title} · Moxlo</title>
        <style>{raw(STYLE)}</style>
      </head>
      <body>
        <main>{props.children}</main>
      </body>
    </html>
  );
}

/** A page element as the document a response sends. */
export function doc(node: Child): string {
  return "<!doctype html>" + String(node);
}

/** The form's anti-forgery value. */
export function Csrf(props: { token: string }) {
  return <input type="hidden" name="csrf" value={props.token} />;
}

/** An error line above a form, when there is one. */
export function Err(props: { text?: string }) {
  return props.text ? (
    <p class="err" role="alert">
      {props.text}
    </p>
  ) : null;
}

/** A line saying a change was made, when there is one. */
export function Ok(props: { text?: string }) {
  return props.text ? (
    <p class="ok" role="status">
      {props.text}
    </p>
  ) : null;
}

type InputProps = {
  maxlength?: number;
  minlength?: number;
  autocomplete?: string;
  required?: boolean;
};

/** The field for a new password, with the shortest length the service takes. */
export function NewPasswordField(props: { label: string }) {
  return (
    <Field
      id="password"
      label={props.label}
      type="password"
      autocomplete="new-password"
      minlength={8}
      required
    />
  );
}

/** A labelled text field; its value shown as it was typed, escaped. */
export function Field(props: { id: string; label: string; type: string; value?: string } & InputProps) {
  const { id, label, type, value, ...rest } = props;
  return (
    <>
      <label for={id}>{label}</label>
      <input id={id} name={id} type={type} value={value ?? ""} {...rest} />
    </>
  );
}
