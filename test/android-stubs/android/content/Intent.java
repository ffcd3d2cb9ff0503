package android.content;

public class Intent {

    public Intent(String action) {}

    public String getAction() {
        throw new UnsupportedOperationException();
    }

    public Intent setPackage(String packageName) {
        throw new UnsupportedOperationException();
    }

    public boolean getBooleanExtra(String name, boolean defaultValue) {
        throw new UnsupportedOperationException();
    }

    /** @deprecated from API 33, in favour of the typed form. */
    @Deprecated
    public <T> T getParcelableExtra(String name) {
        throw new UnsupportedOperationException();
    }

    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        throw new UnsupportedOperationException();
    }
}
