// A stand-in: only what the plugins and Capacitor's signatures use.
package androidx.annotation;

public @interface NonNull {}
