package dk.lunvik.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, as Android 15 and later enforce it: the page keeps clear
        // of the status bar itself (viewport-fit=cover and the safe-area insets).
        EdgeToEdge.enable(this);
    }
}
