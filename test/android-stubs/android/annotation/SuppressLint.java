// A stand-in: only what the plugins and Capacitor's signatures use.
package android.annotation;

public @interface SuppressLint {
    String[] value();
}
